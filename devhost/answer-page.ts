// The service's answer page at /ondrix/a/<id>: a shell that loads the page's script and the Kit; the script reads
// the board from the link's fragment, which never reaches this server.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>Answer</title>
<link rel="stylesheet" href="/ondrix/webapp/kit/1/kit.css">
<script src="/dev/web/answer.js"></script>
<script src="/ondrix/webapp/kit/1/kit.js"></script>
<style>html,body{margin:0;min-height:100%;font:17px/1.5 system-ui,sans-serif}</style>
</head>
<body></body>
</html>
`;

/** Serves the answer page for any well-formed board id (20 hex digits, a final slash allowed). */
export function answerPage(app: FastifyInstance): void {
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const { id } = req.params as { id: string };
    if (!/^[0-9a-f]{20}$/i.test(id)) return reply.code(404).type("text/plain; charset=utf-8").send("not found");
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("x-content-type-options", "nosniff")
      .header("referrer-policy", "no-referrer")
      .send(PAGE);
  };
  app.get("/ondrix/a/:id", handler);
  app.get("/ondrix/a/:id/", handler);
}
