# syntax=docker/dockerfile:1
# The Recadia service with the built web app, on Node 24 LTS, as an unprivileged user.
#   docker build --build-arg API_BASE_URL=https://recadia.example/api/v1 -t recadia .
# API_BASE_URL is where the web app served by the image calls the service: its public address.

FROM node:24-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
ARG API_BASE_URL=http://localhost:8080/api/v1
RUN VITE_API_BASE_URL="$API_BASE_URL" npm run build

# The production dependencies alone: no compiler, no test tools.
FROM node:24-bookworm-slim AS dependencies
WORKDIR /opt/recadia
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --no-audit --no-fund --ignore-scripts && npm cache clean --force

FROM node:24-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=3001 \
    DATA_DIR=/var/lib/recadia \
    SERVE_APP_DIR=/opt/recadia/app/dist
WORKDIR /opt/recadia
COPY --from=dependencies /opt/recadia ./
COPY contract contract
COPY server/drizzle server/drizzle
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
RUN mkdir -p /var/lib/recadia/uploads && chown -R node:node /var/lib/recadia && chmod 700 /var/lib/recadia
USER node
VOLUME /var/lib/recadia
EXPOSE 3001 9464
# /health answers 503 once the instance is wedged (its calls have waited for the database for a minute).
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 3001) + '/api/v1/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM: not ready at once, SHUTDOWN_DELAY_MS later the calls under way finish; give the container
# a stop time-out above it (compose.yaml: stop_grace_period).
CMD ["node", "server/dist/main.js"]
