# The Tavrolin API. Build at the repository's root: docker build -t tavrolin-api .
# `npm run check:image` performs these steps without a container engine.

FROM node:24-bookworm-slim AS build
WORKDIR /repo
# The workspaces' manifests first, so that the install is cached until one of them changes.
COPY package.json package-lock.json tsconfig.base.json ./
COPY packages/core/package.json packages/core/
COPY packages/server/package.json packages/server/
COPY packages/dev-services/package.json packages/dev-services/
COPY packages/app/package.json packages/app/
COPY e2e/package.json e2e/
RUN npm ci -w @tavrolin/server --ignore-scripts --no-audit --no-fund
COPY packages/core packages/core
COPY packages/server packages/server
# Node 24 runs the build script's TypeScript itself.
RUN node packages/server/build/build.ts
WORKDIR /repo/packages/server/dist
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund

FROM node:24-bookworm-slim
ENV NODE_ENV=production
ENV API_HOST=0.0.0.0
ENV API_PORT=4000
# Two malloc arenas rather than one per thread: the thumbnail workers' native memory (libvips,
# Skia) is then reused instead of spread over many arenas, about a fifth less at a burst's peak.
ENV MALLOC_ARENA_MAX=2
WORKDIR /app
# Owned by root: the API's own user can read its code, not change it.
COPY --from=build /repo/packages/server/dist ./
USER node
EXPOSE 4000
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.API_PORT}/v1/health/live`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node is PID 1 and handles the signal itself: drain, grace, then exit.
STOPSIGNAL SIGTERM
CMD ["node", "main.js"]
