// Lets the page take a turn (input, a frame) in the middle of long work on the main thread.
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    // A message is a task of its own and, unlike a timer, is not held back to 4 ms when nested.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
