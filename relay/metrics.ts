// Counters for /metrics in the Prometheus text format.

export class Metrics {
  held = 0;
  private readonly counters = new Map<string, number>();

  count(name: string, labels: Record<string, string> = {}, by = 1): void {
    const key = name + labelText(labels);
    this.counters.set(key, (this.counters.get(key) ?? 0) + by);
  }

  refusal(reason: string): void {
    this.count("relay_refusals_total", { reason });
  }

  text(): string {
    const help: Record<string, string> = {
      relay_held_requests: "Requests held open by wait right now.",
      relay_answers_total: "Answers filed.",
      relay_messages_total: "Thread messages filed.",
      relay_boards_created_total: "Boards made.",
      relay_refusals_total: "Requests refused, by reason.",
      relay_mails_total: "Code mails, by outcome.",
      relay_pushes_total: "Guest pushes, by outcome.",
      relay_errors_total: "Errors of one request the relay survived, by kind.",
      relay_connections_shed_total: "Connections closed to keep the process under its cap, by reason.",
    };
    const lines: string[] = [];
    const names = new Set(["relay_held_requests", ...[...this.counters.keys()].map((k) => k.replace(/\{.*$/, ""))]);
    for (const name of [...names].sort()) {
      lines.push(`# HELP ${name} ${help[name] ?? name}`);
      if (name === "relay_held_requests") {
        lines.push(`# TYPE ${name} gauge`, `${name} ${this.held}`);
        continue;
      }
      lines.push(`# TYPE ${name} counter`);
      for (const [k, v] of this.counters) if (k === name || k.startsWith(name + "{")) lines.push(`${k} ${v}`);
    }
    return lines.join("\n") + "\n";
  }
}

function labelText(labels: Record<string, string>): string {
  const keys = Object.keys(labels);
  if (!keys.length) return "";
  return `{${keys.map((k) => `${k}="${String(labels[k]).replace(/[\\"\n]/g, "_")}"`).join(",")}}`;
}
