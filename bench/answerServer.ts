// The other side of the transport benchmark, run as its own process so that the server's work
// never shares a thread with the client being measured. It answers GET /v1/people (about 1 KB)
// and GET /v1/page (a 1 MB page of records) as the API does, and prints its origin on stdout.
import { createServer } from "node:http";
import { listenOnLoopback } from "../test/support/loopbackServer.ts";
import { recordPageText } from "./benchRecords.ts";

export const peopleMediaType = "application/vnd.brisquon.omq-group-people.v1+json";
export const pageMediaType = "application/vnd.brisquon.omq-talk-page.v1+json";

export function peopleText(): string {
  return JSON.stringify({
    contractVersion: "group-people.v1",
    people: Array.from({ length: 12 }, (_, i) => ({
      personId: `person-${i}`,
      displayName: `Person ${i}`,
      role: i === 0 ? "owner" : "adult",
      joinedAt: "2026-01-01T00:00:00.000Z",
    })),
  });
}

if (process.argv[2] === "serve") {
  const answers = new Map<string, { mediaType: string; body: Buffer }>([
    ["/v1/people", { mediaType: peopleMediaType, body: Buffer.from(peopleText()) }],
    ["/v1/page", { mediaType: pageMediaType, body: Buffer.from(recordPageText(1_000_000)) }],
  ]);
  const server = createServer((request, response) => {
    const answer = answers.get(request.url ?? "");
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "content-type": answer.mediaType,
      "cache-control": "no-store",
      "content-length": String(answer.body.byteLength),
    });
    response.end(answer.body);
  });
  const origin = await listenOnLoopback(server);
  process.stdout.write(`${origin}\n`);
  process.on("disconnect", () => server.close());
  process.stdin.resume();
  process.stdin.on("end", () => {
    server.closeAllConnections();
    server.close();
  });
}
