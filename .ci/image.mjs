// Checks the Dockerfile. With a working docker it builds the image and runs it; without one it
// runs the Dockerfile's own steps here, each stage in a folder of its own (RUN in the stage's
// WORKDIR, COPY from the build context or an earlier stage), then starts the final stage's CMD
// with its ENV, as an unprivileged user, and checks the HEALTHCHECK, /readyz and a clean SIGTERM.
// An instruction it does not know fails the check, so the recipe cannot drift from what is tested.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => console.log(`[image] ${line}`);

/** A Web Push (VAPID) key pair: P-256, the public key uncompressed, both base64url. */
const vapid = createECDH('prime256v1');
vapid.generateKeys();
// A private key with leading zero bytes comes out shorter; the setting wants all 32.
const vapidPrivate = Buffer.concat([Buffer.alloc(32), vapid.getPrivateKey()]).subarray(-32);

/** Settings the production image needs from whoever runs it (test values, none kept anywhere). */
const RUN_ENV = {
  PUBLIC_URL: 'https://dungjion.test',
  PICTURE_ADDRESS_KEY: randomBytes(24).toString('hex'),
  VAPID_PUBLIC_KEY: vapid.getPublicKey().toString('base64url'),
  VAPID_PRIVATE_KEY: vapidPrivate.toString('base64url'),
  VAPID_SUBJECT: 'mailto:ops@dungjion.test',
  SMS_SENDER: 'webhook',
  SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
};

function parse(text) {
  // Continuations are joined before the split, so an instruction spread over several lines becomes
  // one entry.
  const lines = text.replace(/\\\r?\n/g, ' ').split(/\r?\n/);
  return lines
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      // Blank lines are gone by now, so the pattern always matches: "copy . /app" gives COPY with
      // rest ". /app", and a bare word gives an empty rest.
      const [, instruction, rest] = /^(\S+)\s*(.*)$/.exec(line);
      return { instruction: instruction.toUpperCase(), rest };
    });
}

/** Pulls `--name=value` flags off the front of an instruction's arguments. */
function flags(rest) {
  const out = {};
  let remaining = rest;
  for (;;) {
    // Takes one flag per round: "--from=build --chown=node:node /app/dist ./dist" yields from and
    // chown, and leaves "/app/dist ./dist". A flag without "=" ends the loop and stays in rest.
    const match = /^--([a-z-]+)=(\S+)\s*/.exec(remaining);
    if (!match) return { flags: out, rest: remaining };
    out[match[1]] = match[2];
    remaining = remaining.slice(match[0].length);
  }
}

const freePort = () =>
  new Promise((done) => {
    // Port 0 lets the system pick a free port. The probe is closed before the promise resolves, so
    // the server can bind that port.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });

function dockerWorks() {
  // A missing docker command or a timeout leaves status null, which counts as not working too.
  return spawnSync('docker', ['info'], { stdio: 'ignore', timeout: 20_000 }).status === 0;
}

/** The build context: the repository's files less what .dockerignore leaves out. */
function contextFiles() {
  const ignoreFile = path.join(repo, '.dockerignore');
  const ignore = existsSync(ignoreFile)
    ? readFileSync(ignoreFile, 'utf8')
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line && !line.startsWith('#'))
    : [];
  const patterns = ignore.flatMap((p) => [p, `${p}/**`]);
  // Lists tracked files plus untracked ones that git does not ignore, separated by NUL so unusual
  // names arrive unquoted. Tracked files deleted from the working tree are still listed, hence the
  // existence filter.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: repo,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean)
    .filter((file) => existsSync(path.join(repo, file)));
  return files.filter((file) => !patterns.some((pattern) => path.matchesGlob(file, pattern)));
}

function hostUser(name) {
  const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  if (found.status === 0)
    return {
      name,
      uid: Number(found.stdout),
      gid: Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout),
    };
  return undefined;
}

async function runWithoutDocker() {
  const work = mkdtempSync(path.join(tmpdir(), 'dungjion-image-'));
  // The unprivileged user must reach the final stage's files, as in the image.
  chmodSync(work, 0o755);
  const runningAsRoot = process.getuid?.() === 0;
  const stages = [];
  let stage;
  // Maps an image path into the current stage's folder: with WORKDIR /app, "dist" becomes
  // <root>/app/dist and "/data" becomes <root>/data. It reads stage when called, so it follows the
  // latest FROM and WORKDIR.
  const at = (p) => path.join(stage.root, p.startsWith('/') ? p : path.join(stage.workdir, p));
  const steps = parse(readFileSync(path.join(repo, 'Dockerfile'), 'utf8'));
  try {
    for (const { instruction, rest } of steps) {
      switch (instruction) {
        case 'FROM': {
          const [image, as, name] = rest.split(/\s+/);
          // Accepts node:20, node:20-slim and node:20.1, but not node:200.
          if (!/^node:20(\.|-|$)/.test(image))
            throw new Error(`FROM ${image}: only node:20 images can be stood in for here`);
          // RUN and CMD use this machine's Node, so its major version has to match the image's.
          if (!process.version.startsWith('v20.'))
            throw new Error(`FROM ${image} but this Node is ${process.version}`);
          // An unnamed stage is called by its index, so COPY --from=0 finds it.
          stage = {
            name: as?.toUpperCase() === 'AS' ? name : String(stages.length),
            root: path.join(work, String(stages.length)),
            workdir: '/',
            env: {},
            user: undefined,
            chowned: [],
            volumes: [],
            cmd: undefined,
            health: undefined,
          };
          mkdirSync(stage.root);
          stages.push(stage);
          say(`stage ${stage.name} (${image})`);
          break;
        }
        case 'WORKDIR':
          // A relative WORKDIR builds on the one before, an absolute one replaces it: /app then
          // server gives /app/server.
          stage.workdir = path.posix.resolve(stage.workdir, rest);
          mkdirSync(at('.'), { recursive: true });
          break;
        case 'ENV': {
          // Takes both "NAME=value" and "NAME value"; the rest of the line becomes the value of
          // that one variable.
          const match = /^(\w+)(?:=|\s+)(.*)$/.exec(rest);
          stage.env[match[1]] = match[2];
          break;
        }
        case 'RUN': {
          // Flags are meant for the image builder, not for the shell, so they are dropped.
          const command = flags(rest).rest;
          say(`RUN ${command}`);
          const result = spawnSync('bash', ['-euo', 'pipefail', '-c', command], {
            cwd: at('.'),
            env: { ...process.env, ...stage.env },
            stdio: 'inherit',
          });
          // When a signal ended the command, status is null and the signal is reported instead.
          if (result.status !== 0)
            throw new Error(`RUN ${command} failed (${result.status ?? result.signal})`);
          break;
        }
        case 'COPY': {
          const { flags: f, rest: args } = flags(rest);
          const parts = args.split(/\s+/);
          const dest = parts.pop();
          const from = f.from ? stages.find((s) => s.name === f.from) : undefined;
          if (f.from && !from) throw new Error(`COPY --from=${f.from}: no such stage`);
          for (const source of parts) {
            if (from) {
              const src = path.join(
                from.root,
                source.startsWith('/') ? source : path.join(from.workdir, source),
              );
              // A destination ending in a slash keeps the source's own name: /app/dist copied to
              // "./" in /app lands in /app/dist. Without the slash, the destination is itself the
              // target.
              const target = dest.endsWith('/') ? path.join(at(dest), path.basename(src)) : at(dest);
              // Links keep their targets as written; resolved ones would point back into the
              // source stage's folder.
              cpSync(src, target, { recursive: true, verbatimSymlinks: true });
              // Ownership is only noted here; runFinalStage applies it when running as root.
              if (f.chown) stage.chowned.push({ path: target, owner: f.chown });
            } else {
              if (source !== '.')
                throw new Error(
                  `COPY ${source}: only "COPY . <dest>" from the build context is stood in for`,
                );
              for (const file of contextFiles()) {
                mkdirSync(path.dirname(path.join(at(dest), file)), { recursive: true });
                cpSync(path.join(repo, file), path.join(at(dest), file), { verbatimSymlinks: true });
              }
            }
          }
          break;
        }
        case 'USER':
          stage.user = rest;
          break;
        case 'VOLUME':
          stage.volumes.push(...rest.split(/\s+/));
          break;
        case 'EXPOSE':
          break;
        case 'HEALTHCHECK':
          // With its flags and the CMD word removed, only the JSON array form parses; a shell-form
          // command throws and fails the check. CMD below has the same rule.
          stage.health = JSON.parse(flags(rest).rest.replace(/^CMD\s+/, ''));
          break;
        case 'CMD':
          stage.cmd = JSON.parse(rest);
          break;
        default:
          throw new Error(`Dockerfile instruction ${instruction} is not stood in for here`);
      }
    }
    // After the loop, stage is the one opened by the last FROM, which is the stage an image is
    // made of.
    await runFinalStage(stage, runningAsRoot);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function runFinalStage(final, runningAsRoot) {
  if (!final.cmd || !final.health || !final.user || final.user === 'root')
    throw new Error('the final stage needs CMD, HEALTHCHECK and a USER other than root');
  // The image's user (node) is not on this machine: another unprivileged one stands in.
  const user = hostUser(final.user) ?? hostUser('nobody');
  if (runningAsRoot) {
    for (const { path: target } of final.chowned) chownRecursive(target, user.uid, user.gid);
  }
  // Points settings that name a volume at its folder here: with volume /data, "/data/app.db" moves
  // under the stage's root, while "/database" stays as it is because a slash must follow the
  // volume's name.
  const mapped = (value) =>
    final.volumes.reduce(
      (v, volume) => (v === volume || v.startsWith(`${volume}/`) ? path.join(final.root, v) : v),
      value,
    );
  const port = await freePort();
  // Later entries win, so the test settings, HOST and PORT override the image's ENV. Of this
  // process's own environment only PATH is passed on, so a setting the image lacks is not filled
  // in by accident.
  const env = {
    PATH: process.env.PATH,
    ...Object.fromEntries(Object.entries(final.env).map(([k, v]) => [k, mapped(v)])),
    ...RUN_ENV,
    HOST: '127.0.0.1',
    PORT: String(port),
  };
  for (const volume of final.volumes) {
    const dir = path.join(final.root, volume);
    if (!existsSync(dir)) throw new Error(`VOLUME ${volume} is not in the image`);
    // Only root can hand files to another user, so ownership tells something only in that case.
    if (runningAsRoot && statSync(dir).uid !== user.uid)
      throw new Error(`VOLUME ${volume} is not owned by ${final.user}`);
  }
  const cwd = path.join(final.root, final.workdir);
  for (const devOnly of ['tsx', 'vitest', 'typescript', 'vite']) {
    if (existsSync(path.join(cwd, 'node_modules', devOnly)))
      throw new Error(`the image holds the dev dependency ${devOnly}`);
  }
  const [command, ...args] = final.cmd;
  say(`CMD ${final.cmd.join(' ')} as ${runningAsRoot ? user.name : 'this user'} on port ${port}`);
  const child = spawn(command, args, {
    cwd,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
    ...(runningAsRoot ? { uid: user.uid, gid: user.gid } : {}),
  });
  // Listens before the checks begin, so an early exit is not missed. It resolves to the signal's
  // name if one ended the server, otherwise to the exit code.
  const exited = new Promise((done) => child.once('exit', (code, signal) => done(signal ?? code)));
  try {
    const started = Date.now();
    for (;;) {
      // The check gets the server's environment, so it sees the same PORT. A run over 3 seconds is
      // cut off and counts as a failed try.
      const check = spawnSync(final.health[0], final.health.slice(1), { env, timeout: 3_000 });
      if (check.status === 0) break;
      if (child.exitCode !== null)
        throw new Error(`the server exited (${child.exitCode}) before it was healthy`);
      if (Date.now() - started > 60_000) throw new Error('the HEALTHCHECK did not pass within 60 s');
      // spawnSync blocks the event loop, so this pause is also what lets Node record the child's
      // exit for the exitCode test above.
      await new Promise((r) => setTimeout(r, 250));
    }
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`);
    if (ready.status !== 200) throw new Error(`/readyz answered ${ready.status}: ${await ready.text()}`);
    // Both apps are in the image, not only the server.
    for (const page of ['/', '/partner/']) {
      const answer = await fetch(`http://127.0.0.1:${port}${page}`);
      const type = answer.headers.get('content-type') ?? '';
      // Only the status and type matter; cancelling the unread body releases its connection.
      await answer.body?.cancel();
      if (answer.status !== 200 || !type.startsWith('text/html'))
        throw new Error(`${page} answered ${answer.status} ${type}`);
    }
    say('healthy and ready, both apps served');
  } finally {
    // Runs after a failed check too, so the server is not left running.
    child.kill('SIGTERM');
  }
  const how = await exited;
  // A server that SIGTERM simply kills yields "SIGTERM" rather than 0, so it has to handle the
  // signal and exit with 0 itself.
  if (how !== 0) throw new Error(`the server did not stop cleanly on SIGTERM (${how})`);
  say('stopped cleanly on SIGTERM');
}

function chownRecursive(target, uid, gid) {
  chownSync(target, uid, gid);
  if (statSync(target).isDirectory()) {
    // The target itself is already done, so find starts one level below it; NUL separators keep
    // names with line breaks whole.
    for (const entry of execFileSync('find', [target, '-mindepth', '1', '-print0'], { encoding: 'utf8' })
      .split('\0')
      .filter(Boolean))
      chownSync(entry, uid, gid);
  }
}

async function runWithDocker() {
  // The time in the tag keeps runs apart and lets the cleanup remove just this image.
  const tag = `dungjion-ci:${Date.now()}`;
  const run = (args) => execFileSync('docker', args, { stdio: 'inherit' });
  run(['build', '-t', tag, repo]);
  const envArgs = Object.entries(RUN_ENV).flatMap(([k, v]) => ['-e', `${k}=${v}`]);
  // A detached run prints the container's id, which the later commands need without its line
  // break.
  const id = execFileSync('docker', ['run', '-d', ...envArgs, tag], { encoding: 'utf8' }).trim();
  try {
    const started = Date.now();
    for (;;) {
      const status = execFileSync('docker', ['inspect', '-f', '{{.State.Health.Status}}', id], {
        encoding: 'utf8',
      }).trim();
      if (status === 'healthy') break;
      // Another status, such as "starting", is polled again each second until 90 seconds have
      // passed.
      if (status === 'unhealthy' || Date.now() - started > 90_000)
        throw new Error(`the container is ${status}`);
      await new Promise((r) => setTimeout(r, 1_000));
    }
    say('container healthy');
    // Docker sends SIGTERM and kills the container after 15 seconds; a killed one exits with 137,
    // which fails the test below.
    run(['stop', '-t', '15', id]);
    const code = execFileSync('docker', ['inspect', '-f', '{{.State.ExitCode}}', id], {
      encoding: 'utf8',
    }).trim();
    if (code !== '0') throw new Error(`the container exited ${code} on SIGTERM`);
  } finally {
    // spawnSync does not throw when a command fails, so cleanup cannot hide an earlier error. The
    // container goes first because it still uses the image.
    spawnSync('docker', ['rm', '-f', id], { stdio: 'ignore' });
    spawnSync('docker', ['rmi', tag], { stdio: 'ignore' });
  }
}

try {
  if (dockerWorks()) {
    say('docker works: building and running the image');
    await runWithDocker();
  } else {
    say('no working docker: running the Dockerfile steps directly');
    await runWithoutDocker();
  }
  say('the Dockerfile builds and its image serves');
} catch (error) {
  console.error(`[image] ${error instanceof Error ? error.message : error}`);
  // Both runners' finally blocks have finished by now, so exiting here skips no cleanup of theirs.
  process.exit(1);
}
