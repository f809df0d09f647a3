import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __KIT_SITE__: JSON.stringify("https://tambrel.example") },
  test: {
    include: ["pair/**/*.test.ts", "relay/**/*.test.ts", "devhost/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
