// The rooms of the code and which way their imports may run: `make lint` fails on a rule broken.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "kit-folder-cycle",
      comment: "A folder of the Kit imports one that imports it back: move what both need to the lower one.",
      severity: "error",
      scope: "folder",
      from: { path: "^pair/kit/[^/]+$" },
      to: { circular: true },
    },
    {
      name: "core-stays-at-the-ground",
      comment: "core/ is what every family builds on: it imports no other family.",
      severity: "error",
      from: { path: "^pair/kit/core/" },
      to: { path: "^pair/kit/", pathNot: "^pair/kit/(core/|globals\\.d\\.ts$)" },
    },
    {
      name: "kit-apart-from-servers",
      comment: "The Kit runs in app pages: it imports nothing of the relay or the dev host.",
      severity: "error",
      from: { path: "^pair/" },
      to: { path: "^(relay|devhost)/" },
    },
    {
      name: "relay-apart-from-kit",
      comment: "The relay serves any client: it imports nothing of the Kit.",
      severity: "error",
      from: { path: "^relay/" },
      to: { path: "^pair/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // the rules are about the code that ships; a test may reach for any helper it needs
    exclude: { path: "(^|/)(node_modules|dist)/|\\.test\\.ts$|/testing\\.ts$" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".mjs", ".js", ".json"] },
  },
};
