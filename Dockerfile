# The production image: the server compiled to JavaScript, serving the app's web build.
# Its steps are those of .ci/prod_check.mjs, which CI runs on every change.

# 1. Build: every dependency, then `npm run build` (server/dist and the pre-compressed web build).
FROM node:20-bookworm-slim AS build
WORKDIR /src
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY economy/package.json economy/
RUN npm ci
COPY . .
RUN npm run build

# 2. Production dependencies of the server only.
FROM node:20-bookworm-slim AS deps
WORKDIR /srv/clipora
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
# The economy's shared numbers are plain JavaScript that the server loads as it stands.
COPY economy/ economy/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund

# 3. Run: no build tools, not root.
FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    CLIPORA_MODE=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    APP_DIR=/srv/clipora/web \
    SQLITE_PATH=/srv/clipora/data/clipora.sqlite
WORKDIR /srv/clipora
COPY --from=deps /srv/clipora ./
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist web
RUN mkdir -p data && chown node:node data
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/main.js"]
