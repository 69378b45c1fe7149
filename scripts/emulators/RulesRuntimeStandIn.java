// An offline stand-in for the Storage emulator's rules runtime that permits every request (the class below says how).
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Offline stand-in for the Storage emulator's rules runtime, which cannot be downloaded here.
 * It speaks the runtime's line protocol (one JSON object per line on stdin/stdout) and permits
 * every request: storage rules are NOT evaluated by the emulators this stand-in serves.
 */
public final class RulesRuntimeStandIn {
  // The request's own id is its last member; ids inside the rules source are escaped and never match.
  private static final Pattern ID = Pattern.compile("\"id\":(-?\\d+)\\}\\s*$");

  public static void main(String[] args) throws Exception {
    System.out.println("{\"id\":-1,\"status\":\"ok\"}");
    System.out.flush();
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line = in.readLine(); line != null; line = in.readLine()) {
      Matcher id = ID.matcher(line);
      if (!id.find()) continue;
      String result = line.startsWith("{\"action\":\"load_ruleset\"")
          ? "{\"rulesVersion\":2}"
          : "{\"permit\":true}";
      System.out.println("{\"id\":" + id.group(1) + ",\"status\":\"ok\",\"errors\":[],\"warnings\":[],\"result\":" + result + "}");
      System.out.flush();
    }
  }
}
