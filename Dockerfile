# syntax=docker/dockerfile:1
# The game server with the exported web build of the app, in one image. compose.yaml runs it with
# PostgreSQL and Redis (docker compose up --build); the README's scale section says more.
#
# The server runs its TypeScript through tsx, as `npm start` does (there is no build step): the
# contract workspace is TypeScript source too, and tsx compiles both on start.

ARG NODE_IMAGE=node:24-slim

# 1. The web build of the app. The EXPO_PUBLIC_ settings are written into it here.
FROM ${NODE_IMAGE} AS web
WORKDIR /src
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
# The root package too: scripts/web-finish.mjs, its script, imports workbox-build.
RUN npm ci --workspace=app --include-workspace-root --no-audit --no-fund
COPY contract contract
COPY app app
COPY scripts/web-preload.mjs scripts/web-finish.mjs scripts/
ARG EXPO_PUBLIC_SERVER_ORIGIN=
ARG EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID=
ARG EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID=
ARG EXPO_PUBLIC_REWARDED_AD_UNIT_ID=
ARG EXPO_PUBLIC_SIMULATED_ADS=
# Then the fonts' preloads in the page (scripts/web-preload.mjs), and the service worker, the build's policy sources
# and the compressed copies (scripts/web-finish.mjs).
RUN cd app && EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir /web \
  && node ../scripts/web-preload.mjs /web \
  && node ../scripts/web-finish.mjs /web

# 2. The server: its production packages only, its sources and the web build.
FROM ${NODE_IMAGE}
ENV NODE_ENV=production
WORKDIR /srv/velmar
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
# The native packages (SQLite, argon2, the picture renderer) come prebuilt for this platform; the
# compilers are only there for a platform without a prebuilt one, and leave with the install.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && npm ci --omit=dev --workspace=server --no-audit --no-fund \
  && npm cache clean --force \
  && apt-get purge -y python3 make g++ \
  && apt-get autoremove -y \
  && rm -rf /var/lib/apt/lists/*
COPY contract/tsconfig.json contract/
COPY contract/src contract/src
COPY server/tsconfig.json server/
COPY server/src server/src
COPY --from=web /web web

# Everything above belongs to root and is read-only to the server; it writes only to /data.
RUN mkdir /data && chown node:node /data
USER node
ENV HOST=0.0.0.0 PORT=8080 DATA_DIR=/data WEB_DIR=/srv/velmar/web
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/health/ready`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
WORKDIR /srv/velmar/server
CMD ["node", "--import", "tsx", "src/server.ts"]
