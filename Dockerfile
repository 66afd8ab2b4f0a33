# The production image: the app and the server built once, run with production dependencies only,
# as an unprivileged user, with DATA_DIR on a volume. `.ci/image` builds it, or runs these same
# steps without docker.

FROM node:20-slim AS build
WORKDIR /src
# better-sqlite3 and sharp compile from source where no prebuilt binary can be fetched.
RUN command -v g++ >/dev/null || (apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*)
COPY . .
RUN npm ci
RUN npm run build
RUN npm prune --omit=dev
RUN mkdir -p empty-data

FROM node:20-slim
ENV NODE_ENV=production
ENV HOST=0.0.0.0
ENV PORT=8080
ENV DATA_DIR=/data
WORKDIR /srv
COPY --from=build /src/package.json ./
COPY --from=build /src/node_modules ./node_modules
COPY --from=build /src/server/package.json ./server/
COPY --from=build /src/server/dist ./server/dist
COPY --from=build /src/app/dist ./app/dist
COPY --from=build /src/partner/dist ./partner/dist
COPY --from=build /src/partner/dist ./partner/dist
COPY --from=build --chown=node:node /src/empty-data /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/main.js"]
