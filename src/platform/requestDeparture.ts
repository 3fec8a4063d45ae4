/**
 * Waits until a request just made has gone out to the network. A host whose HTTP client writes
 * its requests on later turns of the script's event loop (Node's fetch) answers after those
 * turns, so that work which then holds the thread (Node's database, which is synchronous) does
 * not hold the request back with it. Absent where requests leave as they are made: a phone's or
 * a browser's network stack takes them at the call, and their databases work off the thread.
 */
export type RequestDeparture = () => Promise<void>;
