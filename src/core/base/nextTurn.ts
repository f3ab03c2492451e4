/**
 * Lets the event loop take a turn: a message to itself, which no timer clamp or hidden tab
 * delays (the page, workers and Node all have message channels).
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
