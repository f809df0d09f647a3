# The two commands a newcomer needs: `make start` and `make test`.
SHELL := /bin/bash
NODE_STAMP := node_modules/.package-lock.json

.PHONY: start test build bench deps typecheck lint unit e2e engines docs clean

$(NODE_STAMP): package.json package-lock.json
	@node -e 'const [a,b]=process.versions.node.split(".").map(Number);if(a<20||(a===20&&b<19)){console.error("This project needs Node 20.19 or later (found "+process.version+").");process.exit(1)}'
	npm ci --no-fund --no-audit
	@touch $(NODE_STAMP)

deps: $(NODE_STAMP)

build: deps
	node scripts/build.mjs

# a taken port is told before anything is installed or built; then only what changed since the last build is built
start:
	@node scripts/port-free.mjs $${PORT:-8787} $${HOST:-127.0.0.1}
	@$(MAKE) --no-print-directory deps
	node scripts/build.mjs --changed
	node dist/devhost/main.js --port $${PORT:-8787} --data $${DATA_DIR:-./.data}

typecheck: deps
	npx tsc -p tsconfig.json --noEmit

lint: deps
	npx biome check .
	npx depcruise pair relay --config .dependency-cruiser.cjs

unit: deps
	npx vitest run
	TZ=America/New_York npx vitest run pair/kit/core/dates pair/kit/core/lists pair/kit/core/glance
	TZ=Europe/Berlin npx vitest run pair/kit/core/dates pair/kit/core/lists pair/kit/core/glance
	TZ=America/Santiago npx vitest run pair/kit/core/dates pair/kit/core/lists pair/kit/core/glance

docs: build
	node scripts/docs.mjs

e2e: build
	npx playwright test

# the roads a person takes, in WebKit, Firefox and Chromium side by side
engines: build
	npx tsx e2e/engines/run.ts

test: build typecheck lint docs unit e2e engines

bench: build
	node bench/run.mjs

clean:
	rm -rf dist test-results playwright-report
