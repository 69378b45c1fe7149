// The Storage emulator's rules runtime, built on the rules engine inside Google's Firestore emulator jar
// (the runtime firebase-tools would download cannot be fetched here).
import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.firebase.rules.lang.CompileResult;
import com.google.firebase.rules.lang.FirebaseRulesProtoCompiler;
import com.google.firebase.rules.lang.common.FirebaseRulesLangOptions;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageCreateContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageDeleteContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageGetContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageListContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageService;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageUpdateContextConverter;
import com.google.firebase.rules.runtime.common.EvaluationRestrictions;
import com.google.firebase.rules.runtime.evaluators.AuthRuleEvaluator;
import com.google.firebase.rules.runtime.impl.DefaultEvaluator;
import com.google.firebase.rules.runtime.v1.ExpressionMapValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathSegmentValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathValue;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.firebase.rules.runtime.v1.RulesetAst;
import com.google.firebase.rules.v1.File;
import com.google.firebase.rules.v1.Issue;
import com.google.firebase.rules.v1.Source;
import com.google.firebase.rules.v1.SourcePosition;
import com.google.gson.JsonArray;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import com.google.protobuf.NullValue;
import com.google.protobuf.util.JsonFormat;
import com.google.protobuf.util.Timestamps;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.net.URI;
import java.net.http.HttpClient;
import java.net.http.HttpRequest;
import java.net.http.HttpResponse;
import java.nio.charset.StandardCharsets;
import java.time.Duration;
import java.util.HashMap;
import java.util.Map;
import java.util.Optional;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.stream.Collectors;

/**
 * Speaks firebase-tools' rules-runtime line protocol (one JSON object per line on stdin and stdout):
 * "load_ruleset" compiles storage.rules, "verify" evaluates one request against it. The rules'
 * firestore.get() and firestore.exists() read the Firestore emulator at ULVERA_FIRESTORE_EMULATOR_ORIGIN
 * directly, as an administrator; the project is the bucket's name up to its first dot (as in
 * "demo-ulvera.appspot.com").
 */
public final class StorageRulesRuntime {
  private static final Map<String, RulesetAst> rulesets = new ConcurrentHashMap<>();
  // Plain HTTP/1.1: the emulator has no use for an HTTP/2 upgrade.
  private static final HttpClient http = HttpClient.newBuilder().version(HttpClient.Version.HTTP_1_1).connectTimeout(Duration.ofSeconds(5)).build();
  // Requests are answered as they are decided, each by its id: one that waits for Firestore holds up no other.
  private static final ExecutorService workers = Executors.newFixedThreadPool(8);
  private static final PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);

  public static void main(String[] args) throws Exception {
    warmUp();
    out.println("{\"id\":-1,\"status\":\"ok\"}");
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line = in.readLine(); line != null; line = in.readLine()) {
      String request = line;
      if (request.isBlank()) continue;
      // A ruleset is loaded before the requests that name it are read.
      if (request.startsWith("{\"action\":\"load_ruleset\"")) {
        send(answer(request));
      } else {
        workers.execute(() -> send(answer(request)));
      }
    }
    workers.shutdown();
  }

  // The engine's classes are first used here, on one thread: first used by several at once, their
  // initialisers wait on each other.
  private static void warmUp() {
    String rules = "rules_version = '2'; service firebase.storage { match /b/{bucket}/o { match /{file} {"
        + " allow read, write: if request.auth != null && resource == null && file.matches('[a-z]+') && request.resource.size < 10; } } }";
    JsonObject files = new JsonObject();
    JsonArray list = new JsonArray();
    JsonObject file = new JsonObject();
    file.addProperty("name", "warm-up.rules");
    file.addProperty("content", rules);
    list.add(file);
    files.add("files", list);
    JsonObject context = new JsonObject();
    context.addProperty("rulesetName", "warm-up");
    context.add("source", files);
    load(context, new JsonArray());
    String request = "{\"map_value\":{\"fields\":{\"auth\":{\"null_value\":null},\"time\":{\"timestamp_value\":\"2026-01-01T00:00:00Z\"}}}}";
    for (String method : new String[] {"get", "list", "create", "update", "delete"}) {
      JsonObject verify = JsonParser.parseString("{\"rulesetName\":\"warm-up\",\"path\":\"/b/warm-up.appspot.com/o/x\",\"method\":\"" + method
          + "\",\"variables\":{\"request\":" + request + ",\"resource\":null}}").getAsJsonObject();
      try {
        verify(verify);
      } catch (Exception refused) {
        // Only the classes it loads matter.
      }
    }
    rulesets.remove("warm-up");
  }

  private static void send(JsonObject answer) {
    synchronized (out) {
      out.println(answer);
    }
  }

  // One answer per request, whatever fails: a request left unanswered would hold up its caller for good.
  private static JsonObject answer(String line) {
    JsonObject answer = new JsonObject();
    answer.addProperty("status", "ok");
    JsonArray errors = new JsonArray();
    answer.add("errors", errors);
    answer.add("warnings", new JsonArray());
    try {
      JsonObject request = JsonParser.parseString(line).getAsJsonObject();
      answer.addProperty("id", request.get("id").getAsLong());
      JsonObject context = request.getAsJsonObject("context");
      switch (request.get("action").getAsString()) {
        case "load_ruleset" -> answer.add("result", load(context, errors));
        case "verify" -> answer.add("result", verify(context));
        default -> errors.add("unknown action " + request.get("action"));
      }
    } catch (Throwable error) {
      // A request the rules cannot decide is refused, as the real runtime refuses it.
      errors.add(String.valueOf(error));
    }
    return answer;
  }

  private static JsonObject load(JsonObject context, JsonArray errors) {
    Source.Builder source = Source.newBuilder();
    for (JsonElement file : context.getAsJsonObject("source").getAsJsonArray("files")) {
      JsonObject f = file.getAsJsonObject();
      source.addFiles(File.newBuilder().setName(f.get("name").getAsString()).setContent(f.get("content").getAsString()));
    }
    CompileResult compiled =
        FirebaseRulesProtoCompiler.createStandalone(FirebaseRulesLangOptions.builder().allowTernaryOperator(true).allowCrossServiceRules(true).build()).compile(source);
    for (Issue issue : compiled.getIssues()) {
      if (issue.getSeverity() == Issue.Severity.ERROR) {
        errors.add(issue.getDescription() + " (line " + issue.getSourcePosition().getLine() + ")");
      }
    }
    JsonObject result = new JsonObject();
    if (!compiled.hasCompilationError()) {
      rulesets.put(context.get("rulesetName").getAsString(), compiled.getRulesetAst());
      result.addProperty("rulesVersion", 2);
    }
    return result;
  }

  private static ExpressionValue value(JsonElement json) throws Exception {
    ExpressionValue.Builder builder = ExpressionValue.newBuilder();
    if (json == null || json.isJsonNull()) return builder.setNullValue(NullValue.NULL_VALUE).build();
    JsonFormat.parser().merge(json.toString(), builder);
    return builder.build();
  }

  private static ExpressionPathValue path(String text) {
    ExpressionPathValue.Builder path = ExpressionPathValue.newBuilder();
    for (String segment : text.split("/")) {
      if (!segment.isEmpty()) path.addSegments(ExpressionPathSegmentValue.newBuilder().setSimple(segment));
    }
    return path.build();
  }

  private static JsonObject verify(JsonObject context) throws Exception {
    RulesetAst ruleset = rulesets.get(context.get("rulesetName").getAsString());
    if (ruleset == null) throw new IllegalStateException("no ruleset " + context.get("rulesetName"));
    String pathText = context.get("path").getAsString();
    JsonObject variables = context.getAsJsonObject("variables");
    Request request = new Request(path(pathText), value(variables.get("request")).getMapValue(), value(variables.get("resource")), project(pathText), new HashMap<>());
    AuthRuleEvaluator.RuleContext rule =
        switch (context.get("method").getAsString()) {
          case "get" -> FirebaseStorageGetContextConverter.convert(request);
          case "list" -> FirebaseStorageListContextConverter.convert(request);
          case "create" -> FirebaseStorageCreateContextConverter.convert(request);
          case "update" -> FirebaseStorageUpdateContextConverter.convert(request);
          case "delete" -> FirebaseStorageDeleteContextConverter.convert(request);
          default -> throw new IllegalArgumentException("unknown method " + context.get("method"));
        };
    boolean permit =
        new DefaultEvaluator(ruleset, com.google.common.collect.ImmutableList.of(), EvaluationRestrictions.builder().build())
            .evaluate(rule)
            .get()
            .permit();
    JsonObject result = new JsonObject();
    result.addProperty("permit", permit);
    return result;
  }

  // "/b/<bucket>/o/..." names the bucket; its project is the name up to the first dot.
  private static String project(String path) {
    String[] parts = path.split("/");
    if (parts.length < 3 || !parts[1].equals("b")) throw new IllegalArgumentException("not an object path: " + path);
    return parts[2].split("[.]", 2)[0];
  }

  /** A document of the Firestore emulator, as the rules see it: null when it does not exist. */
  private static ExpressionValue document(String project, ExpressionPathValue path) throws Exception {
    String origin = System.getenv("ULVERA_FIRESTORE_EMULATOR_ORIGIN");
    if (origin == null) throw new IllegalStateException("ULVERA_FIRESTORE_EMULATOR_ORIGIN is not set");
    String name = path.getSegmentsList().stream().map(ExpressionPathSegmentValue::getSimple).collect(Collectors.joining("/"));
    HttpRequest get =
        HttpRequest.newBuilder(URI.create(origin + "/v1/projects/" + project + "/" + name))
            .header("Authorization", "Bearer owner")
            .timeout(Duration.ofSeconds(10))
            .build();
    HttpResponse<String> response = http.send(get, HttpResponse.BodyHandlers.ofString(StandardCharsets.UTF_8));
    if (response.statusCode() == 404) return null;
    if (response.statusCode() != 200) throw new IllegalStateException("Firestore answered " + response.statusCode() + " for " + name);
    JsonObject fields = JsonParser.parseString(response.body()).getAsJsonObject().getAsJsonObject("fields");
    ExpressionMapValue.Builder resource = ExpressionMapValue.newBuilder();
    resource.putFields("data", fields == null ? map(new JsonObject()) : map(fields));
    resource.putFields("id", ExpressionValue.newBuilder().setStringValue(name.substring(name.lastIndexOf('/') + 1)).build());
    resource.putFields("__name__", ExpressionValue.newBuilder().setPathValue(path).build());
    return ExpressionValue.newBuilder().setMapValue(resource).build();
  }

  private static ExpressionValue map(JsonObject fields) {
    ExpressionMapValue.Builder map = ExpressionMapValue.newBuilder();
    for (Map.Entry<String, JsonElement> field : fields.entrySet()) map.putFields(field.getKey(), firestoreValue(field.getValue().getAsJsonObject()));
    return ExpressionValue.newBuilder().setMapValue(map).build();
  }

  // Firestore's REST value form, as the rules' own values.
  private static ExpressionValue firestoreValue(JsonObject value) {
    ExpressionValue.Builder out = ExpressionValue.newBuilder();
    Map.Entry<String, JsonElement> only = value.entrySet().iterator().next();
    JsonElement v = only.getValue();
    try {
      switch (only.getKey()) {
        case "nullValue" -> out.setNullValue(NullValue.NULL_VALUE);
        case "booleanValue" -> out.setBoolValue(v.getAsBoolean());
        case "integerValue" -> out.setIntValue(Long.parseLong(v.getAsString()));
        case "doubleValue" -> out.setFloatValue(v.getAsDouble());
        case "stringValue" -> out.setStringValue(v.getAsString());
        case "timestampValue" -> out.setTimestampValue(Timestamps.parse(v.getAsString()));
        case "mapValue" -> {
          JsonObject fields = v.getAsJsonObject().getAsJsonObject("fields");
          return map(fields == null ? new JsonObject() : fields);
        }
        case "arrayValue" -> {
          var list = com.google.firebase.rules.runtime.v1.ExpressionListValue.newBuilder();
          JsonArray values = v.getAsJsonObject().getAsJsonArray("values");
          if (values != null) for (JsonElement item : values) list.addValues(firestoreValue(item.getAsJsonObject()));
          out.setListValue(list);
        }
        default -> throw new IllegalArgumentException("unsupported Firestore value " + only.getKey());
      }
    } catch (java.text.ParseException error) {
      throw new IllegalArgumentException(error);
    }
    return out.build();
  }

  // `read` keeps each document read once per request (exists() and get() of one report ask it twice).
  private record Request(ExpressionPathValue path, ExpressionMapValue request, ExpressionValue resourceValue, String project, Map<ExpressionPathValue, Optional<ExpressionValue>> read)
      implements FirebaseStorageService.FirebaseStorageCreateContext,
          FirebaseStorageService.FirebaseStorageGetContext,
          FirebaseStorageService.FirebaseStorageListContext,
          FirebaseStorageService.FirebaseStorageUpdateContext,
          FirebaseStorageService.FirebaseStorageDeleteContext {
    @Override
    public ListenableFuture<ExpressionValue> resource() {
      return Futures.immediateFuture(resourceValue);
    }

    @Override
    public ExpressionValue debug(ExpressionValue value) {
      System.err.println("debug: " + value);
      return value;
    }

    private Optional<ExpressionValue> documentAt(ExpressionPathValue path) throws Exception {
      Optional<ExpressionValue> known = read.get(path);
      if (known == null) {
        known = Optional.ofNullable(document(project, path));
        read.put(path, known);
      }
      return known;
    }

    @Override
    public ListenableFuture<ExpressionValue> firestoreGet(ExpressionPathValue path, SourcePosition position) {
      try {
        Optional<ExpressionValue> found = documentAt(path);
        return found.isPresent() ? Futures.immediateFuture(found.get()) : Futures.immediateFailedFuture(new IllegalStateException("no document " + path));
      } catch (Exception error) {
        return Futures.immediateFailedFuture(error);
      }
    }

    @Override
    public ListenableFuture<ExpressionValue> firestoreExists(ExpressionPathValue path, SourcePosition position) {
      try {
        return Futures.immediateFuture(ExpressionValue.newBuilder().setBoolValue(documentAt(path).isPresent()).build());
      } catch (Exception error) {
        return Futures.immediateFailedFuture(error);
      }
    }
  }
}
