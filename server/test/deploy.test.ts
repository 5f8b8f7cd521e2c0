// The files that run the service past one machine (deploy/): no container engine runs here,
// so every YAML file is parsed, and the fields that tie them to the service and to each other
// are checked: probe paths and ports, the drain inside the grace periods, the memory budget,
// the settings' names, and the image's command and port.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { parseAllDocuments } from 'yaml';
import { LIVENESS_PATH, READINESS_PATH } from '../src/app.ts';
import { balancerConfig, HAPROXY, HAPROXY_CONFIG } from '../src/cluster.ts';
import { DEFAULT_PORT, loadSettings, MEMORY_BUDGET_MIB, SETTING_NAMES } from '../src/settings.ts';
import { SERVER_DIR, TEST_KEY } from './helpers.ts';

/**
 * The deploy folder sits beside the server folder, so the tests do not depend on the directory
 * they are started from.
 */
const DEPLOY_DIR = path.resolve(SERVER_DIR, '..', 'deploy');

/** Every file under deploy/, by its path there. */
function readDeployFiles(): Map<string, string> {
  // The texts are held in memory so that the drift tests can alter a copy without touching the
  // disk. Keys keep the subfolder, as in kubernetes/deployment.yaml.
  const files = new Map<string, string>();
  for (const entry of readdirSync(DEPLOY_DIR, { recursive: true, withFileTypes: true })) {
    // A recursive listing returns the folders too, and reading one as a file would throw.
    if (entry.isFile()) {
      const full = path.join(entry.parentPath, entry.name);
      files.set(path.relative(DEPLOY_DIR, full), readFileSync(full, 'utf8'));
    }
  }
  return files;
}

// The manifests are read loosely: a missing field shows up as a problem, not as a crash.
type Doc = any;

const SETTING_ENV = new Set(Object.values(SETTING_NAMES));
/** Variables of Node's own and the C library's, not the service's settings. */
const RUNTIME_ENV = new Set(['NODE_ENV', 'MALLOC_ARENA_MAX']);
/**
 * Stands in wherever a manifest leaves the shutdown grace unset. It comes from loadSettings, given
 * only a key, so a changed default is checked against the manifests as well.
 */
const DEFAULT_GRACE_MS = loadSettings({ CARTOON_API_KEY: TEST_KEY }).shutdownGraceMs;

/**
 * Converts a memory quantity to MiB: 1536Mi gives 1536, 1Gi gives 1024, and a number without a
 * suffix counts as bytes. K, M and G are taken as binary units. A missing or unreadable value
 * gives NaN, which fails any comparison, so callers write !(x >= limit) to have it reported.
 */
function mebibytes(quantity: unknown): number {
  const m = /^(\d+(?:\.\d+)?)(Ki|Mi|Gi|K|M|G|k|m|g)?$/.exec(String(quantity));
  if (!m) return NaN;
  const unit = { Ki: 1 / 1024, Mi: 1, Gi: 1024, K: 1 / 1024, k: 1 / 1024, M: 1, m: 1, G: 1024, g: 1024 }[m[2] ?? ''] ?? 1 / 2 ** 20;
  return Number(m[1]) * unit;
}

/**
 * Takes one number with one unit: '500ms' gives 0.5, '1m' gives 60, and a bare number is seconds.
 * Compound forms such as '1m30s' give NaN.
 */
function seconds(duration: unknown): number {
  const m = /^(\d+(?:\.\d+)?)(ms|s|m)?$/.exec(String(duration));
  if (!m) return NaN;
  return Number(m[1]) * ({ ms: 0.001, s: 1, m: 60 }[m[2] ?? 's'] ?? 1);
}

/** Dockerfile instructions of the last stage, continuation lines joined. */
function dockerfile(text: string): { stages: number; last: Map<string, string[]> } {
  // Continuations are joined first, so an instruction spread over several lines becomes one entry.
  const lines = text.replace(/\\\n/g, ' ').split('\n').filter((l) => l.trim() !== '' && !l.trim().startsWith('#'));
  let stages = 0;
  let last = new Map<string, string[]>();
  for (const line of lines) {
    const [instruction, ...rest] = line.trim().split(/\s+/);
    const op = instruction!.toUpperCase();
    // Each FROM starts a fresh map, so instructions of a build stage cannot pass for those of the
    // final image.
    if (op === 'FROM') {
      stages++;
      last = new Map();
    }
    // Repeated instructions are kept in order. Callers take .at(-1) where Docker lets the last one
    // win, as with CMD and USER, and look through the whole list for ENV.
    last.set(op, [...(last.get(op) ?? []), rest.join(' ')]);
  }
  return { stages, last };
}

/** `KEY=value` pairs of ENV instructions. */
function dockerEnv(envLines: string[]): Map<string, string> {
  const out = new Map<string, string>();
  // One ENV line may set several variables, and a later value replaces an earlier one. A value
  // ends at the first white space, and quotes stay part of it.
  for (const line of envLines) for (const m of line.matchAll(/([A-Za-z_][A-Za-z0-9_]*)=(\S+)/g)) out.set(m[1]!, m[2]!);
  return out;
}

/** The command `npm start -w server` runs, as an exec-form array. */
function startCommand(): string[] {
  const scripts = (JSON.parse(readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  // The greedy match drops everything up to the last exec, so a script like 'cd x && exec node
  // a.ts' becomes ['node', 'a.ts']. The split is on white space alone, so a quoted argument
  // containing a space would come apart.
  return scripts.start!.replace(/^.*\bexec\s+/, '').split(/\s+/);
}

function envNames(problems: string[], where: string, names: Iterable<string>): void {
  for (const name of names) if (!SETTING_ENV.has(name) && !RUNTIME_ENV.has(name)) problems.push(`${where}: ${name} is not one of the service's settings`);
}

/** Everything that does not fit, as one line each. */
function problemsOf(files: Map<string, string>): string[] {
  // Problems are collected, not thrown, so one run shows them all. The order matters: the port
  // exposed by the image is compared with the Deployment's, and the Deployment's port and pod
  // labels are then used for the Service, the autoscaler and the disruption budget.
  const problems: string[] = [];
  const docs = new Map<string, Doc[]>();
  for (const [name, text] of files) {
    if (!/\.ya?ml$/.test(name)) continue;
    const parsed = parseAllDocuments(text);
    const list = Array.isArray(parsed) ? parsed : [parsed];
    // The YAML parser gathers syntax errors on the document instead of throwing. Only the first
    // line of the message is kept, because an excerpt of the source can follow it.
    for (const doc of list) for (const err of doc.errors) problems.push(`${name}: ${err.message.split('\n')[0]}`);
    docs.set(name, list.map((d) => d.toJS()));
  }
  const all = [...docs.values()].flat();
  // Manifests are found by their kind, whichever file holds them. With two of the same kind, only
  // the first is checked.
  const kind = (k: string): Doc => all.find((d: Doc) => d?.kind === k);

  // The image.
  const docker = dockerfile(files.get('Dockerfile') ?? '');
  const image = docker.last;
  const imageEnv = dockerEnv(image.get('ENV') ?? []);
  const exposed = Number((image.get('EXPOSE') ?? [''])[0]);
  if (docker.stages < 2) problems.push('Dockerfile: not multi-stage');
  // Three values have to agree: EXPOSE, the PORT variable in the image, and the port the service
  // uses by default.
  if (exposed !== DEFAULT_PORT || imageEnv.get('PORT') !== String(exposed)) problems.push(`Dockerfile: EXPOSE ${exposed} and PORT ${imageEnv.get('PORT')}, the service's port is ${DEFAULT_PORT}`);
  // CMD is read in its exec form, which is a JSON array. Without a CMD the empty array is compared
  // and reported as a mismatch.
  const cmd = JSON.parse((image.get('CMD') ?? ['[]']).at(-1)!) as string[];
  if (JSON.stringify(cmd) !== JSON.stringify(startCommand())) problems.push(`Dockerfile: CMD ${JSON.stringify(cmd)} is not the service's start, ${JSON.stringify(startCommand())}`);
  // The command names its script by a relative path, which resolves only from this folder.
  if ((image.get('WORKDIR') ?? []).at(-1) !== '/app/server') problems.push('Dockerfile: CMD does not run in the service folder');
  // The quotes are part of the search, so a longer path that merely contains this one does not
  // count.
  if (!(image.get('HEALTHCHECK') ?? []).some((h) => h.includes(`'${READINESS_PATH}'`))) problems.push(`Dockerfile: HEALTHCHECK does not ask ${READINESS_PATH}`);
  if ((image.get('STOPSIGNAL') ?? []).at(-1) !== 'SIGTERM') problems.push('Dockerfile: STOPSIGNAL is not SIGTERM');
  if (!image.get('USER') || /^(root|0)$/.test(image.get('USER')!.at(-1)!)) problems.push('Dockerfile: runs as root');
  envNames(problems, 'Dockerfile', imageEnv.keys());

  // The Deployment.
  const deployment = kind('Deployment');
  const pod = deployment?.spec?.template?.spec;
  // Only the first container is looked at, so the service has to stay first if another is added to
  // the pod.
  const container = pod?.containers?.[0];
  const env = new Map<string, string>((container?.env ?? []).map((e: Doc) => [e.name, e.value]));
  envNames(problems, 'Deployment', env.keys());
  const port = (container?.ports ?? []).find((p: Doc) => p.containerPort !== undefined);
  if (port?.containerPort !== exposed || env.get('PORT') !== String(exposed)) {
    problems.push(`Deployment: containerPort ${port?.containerPort} and PORT ${env.get('PORT')}, the image exposes ${exposed}`);
  }
  // A probe may give its port by name or by number, so either form of the container's port is
  // accepted.
  const probe = (name: string, expected: string) => {
    const p = container?.[name]?.httpGet;
    if (p?.path !== expected) problems.push(`Deployment: ${name} asks ${p?.path}, not ${expected}`);
    if (p?.port !== port?.name && p?.port !== port?.containerPort) problems.push(`Deployment: ${name} asks port ${p?.port}, not the container's`);
  };
  // Kubernetes restarts a container that fails its liveness probe but only withholds traffic from
  // one that is not ready. Swapping the two paths would therefore turn a temporary lack of
  // readiness into restarts.
  probe('livenessProbe', LIVENESS_PATH);
  probe('startupProbe', LIVENESS_PATH);
  probe('readinessProbe', READINESS_PATH);
  const preStop = container?.lifecycle?.preStop?.exec?.command as string[] | undefined;
  // Only a preStop of the form ['sleep', n] is understood. Anything else gives NaN, which equals
  // nothing and so is reported by the comparison below.
  const preStopMs = preStop?.[0] === 'sleep' ? seconds(preStop[1]) * 1000 : NaN;
  const drainMs = Number(env.get('CARTOON_DRAIN_DELAY_MS') ?? 0);
  const graceMs = Number(env.get('CARTOON_SHUTDOWN_GRACE_MS') ?? DEFAULT_GRACE_MS);
  if (preStopMs !== drainMs) problems.push(`Deployment: preStop sleeps ${preStopMs} ms, the drain delay is ${drainMs} ms`);
  // 30 seconds is the Kubernetes default when the field is absent.
  const terminationMs = Number(pod?.terminationGracePeriodSeconds ?? 30) * 1000;
  // The termination period is already running during preStop, so all three times must fit in it.
  // With 5000 ms of preStop, 5000 ms of drain and a 30 s period, at most 20000 ms remain for the
  // shutdown grace. The negated comparison also catches NaN.
  if (!(preStopMs + drainMs + graceMs <= terminationMs)) {
    problems.push(`Deployment: preStop, drain and shutdown grace (${preStopMs + drainMs + graceMs} ms) pass terminationGracePeriodSeconds (${terminationMs} ms)`);
  }
  for (const which of ['requests', 'limits']) {
    const memory = mebibytes(container?.resources?.[which]?.memory);
    if (!(memory >= MEMORY_BUDGET_MIB)) problems.push(`Deployment: memory ${which} ${container?.resources?.[which]?.memory}, under the budget of ${MEMORY_BUDGET_MIB} MiB`);
  }
  const labels = deployment?.spec?.template?.metadata?.labels ?? {};
  const selects = (selector: Doc, what: string) => {
    const wanted = Object.entries(selector ?? {});
    // Each label in the selector must be on the pods with the same value, while extra labels on
    // the pods do no harm. An empty selector is a problem too, so a missing manifest is reported
    // here.
    if (wanted.length === 0 || wanted.some(([k, v]) => labels[k] !== v)) problems.push(`${what}: its selector does not match the Deployment's pods`);
  };
  selects(deployment?.spec?.selector?.matchLabels, 'Deployment');

  // Service, autoscaler, disruption budget.
  const service = kind('Service');
  selects(service?.spec?.selector, 'Service');
  for (const p of service?.spec?.ports ?? []) {
    if (p.targetPort !== port?.name && p.targetPort !== port?.containerPort) problems.push(`Service: targetPort ${p.targetPort} is not the container's port`);
  }
  const hpa = kind('HorizontalPodAutoscaler');
  if (hpa?.spec?.scaleTargetRef?.kind !== 'Deployment' || hpa?.spec?.scaleTargetRef?.name !== deployment?.metadata?.name) problems.push('HorizontalPodAutoscaler: does not scale the Deployment');
  if (!(hpa?.spec?.metrics ?? []).some((m: Doc) => m.resource?.name === 'cpu')) problems.push('HorizontalPodAutoscaler: does not scale on CPU');
  // CPU utilisation is measured as a percentage of the request, so the autoscaler needs one.
  // mebibytes serves only as a number reader here: '500m' gives 500 and '1' a tiny fraction, and
  // both are above zero.
  if (!(mebibytes(container?.resources?.requests?.cpu) > 0)) problems.push('Deployment: no CPU request for the autoscaler to measure against');
  selects(kind('PodDisruptionBudget')?.spec?.selector?.matchLabels, 'PodDisruptionBudget');

  // Compose and the balancer's config.
  const compose = docs.get('compose.yaml')?.[0];
  const replica = compose?.services?.cartoon;
  const balancer = compose?.services?.balancer;
  // YAML may deliver these values as numbers despite the declared type, hence the Number and
  // String conversions below.
  const composeEnv = new Map<string, string>(Object.entries(replica?.environment ?? {}));
  envNames(problems, 'compose cartoon', composeEnv.keys());
  const haproxy = files.get('haproxy.cfg') ?? '';
  const check = /http-check send meth GET uri (\S+)/.exec(haproxy)?.[1];
  if (check !== READINESS_PATH) problems.push(`haproxy.cfg: checks ${check}, not ${READINESS_PATH}`);
  const balancerEnv = new Map<string, string>(Object.entries(balancer?.environment ?? {}));
  // Each quoted "${NAME}" in haproxy.cfg is filled from the environment, so the balancer's
  // container has to be given every one.
  for (const [, name] of haproxy.matchAll(/"\$\{([A-Z_]+)\}"/g)) {
    if (!balancerEnv.has(name!)) problems.push(`compose balancer: haproxy.cfg needs ${name}`);
  }
  if (!(balancer?.volumes ?? []).some((v: string) => v.startsWith('./haproxy.cfg:'))) problems.push('compose balancer: not the repo\'s haproxy.cfg');
  const replicaPort = Number(composeEnv.get('PORT') ?? DEFAULT_PORT);
  // The value is a name and a port, as in cartoon:8787, and its port must be the one the replicas
  // listen on.
  if (!String(balancerEnv.get('CARTOON_REPLICA_DNS')).endsWith(`:${replicaPort}`)) problems.push(`compose balancer: replicas listen on ${replicaPort}`);
  const fall = Number(/\bfall (\d+)/.exec(haproxy)?.[1]);
  const composeDrainMs = Number(composeEnv.get('CARTOON_DRAIN_DELAY_MS') ?? 0);
  const checkMs = seconds(balancerEnv.get('CARTOON_CHECK_INTERVAL')) * 1000;
  // A replica has to keep serving until the balancer has marked it down, which takes fall failed
  // checks in a row. With fall 3 and an interval of 1s, the drain must last at least 3000 ms.
  if (!(composeDrainMs >= fall * checkMs)) problems.push(`compose: the drain (${composeDrainMs} ms) ends before the balancer's ${fall} failed checks (${fall * checkMs} ms)`);
  const composeGraceMs = Number(composeEnv.get('CARTOON_SHUTDOWN_GRACE_MS') ?? DEFAULT_GRACE_MS);
  // Compose waits 10 seconds by default before killing a container. There is no preStop term here,
  // so only the drain and the grace are added.
  if (!(composeDrainMs + composeGraceMs <= seconds(replica?.stop_grace_period ?? '10s') * 1000)) problems.push('compose: drain and shutdown grace pass stop_grace_period');
  if (!(mebibytes(replica?.deploy?.resources?.limits?.memory) >= MEMORY_BUDGET_MIB)) problems.push(`compose: memory limit under the budget of ${MEMORY_BUDGET_MIB} MiB`);
  return problems;
}

describe('deployment files', () => {
  const files = readDeployFiles();

  test('all there, every YAML file parses, and everything fits the service and each other', () => {
    // Names are checked first, so a missing file fails under its own path and not as a string of
    // follow-on problems.
    for (const name of ['Dockerfile', 'compose.yaml', 'haproxy.cfg', 'kubernetes/deployment.yaml', 'kubernetes/service.yaml', 'kubernetes/hpa.yaml', 'kubernetes/pdb.yaml']) {
      assert.ok(files.has(name), `deploy/${name}`);
    }
    assert.deepEqual(problemsOf(files), []);
  });

  test('HAProxy takes its config both ways: replicas listed by the cluster script, and found by name as in compose', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'haproxy-check-'));
    try {
      const listed = path.join(dir, 'listed.cfg');
      writeFileSync(listed, balancerConfig(readFileSync(HAPROXY_CONFIG, 'utf8'), [{ name: 'replica1', port: 8001, url: '' }, { name: 'replica2', port: 8002, url: '' }]));
      // The env option replaces the whole environment of the child process, so PATH has to be
      // passed on for the binary to be found.
      const base = { PATH: process.env.PATH ?? '', CARTOON_BALANCER_BIND: '127.0.0.1:8000', CARTOON_CHECK_INTERVAL: '1s' };
      for (const [config, env] of [
        [listed, base],
        [HAPROXY_CONFIG, { ...base, CARTOON_REPLICA_DNS: 'cartoon:8787' }],
      ] as const) {
        // With -c HAProxy checks the configuration and exits without serving. A non-zero exit
        // makes execFileSync throw, and because stderr is piped, the error carries HAProxy's
        // explanation.
        assert.match(execFileSync(HAPROXY, ['-c', '-f', config], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }), /Configuration file is valid/);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('a drift is caught', () => {
    // Each row holds a name, a file, the text to find, its replacement, and the problem expected.
    // A string replaces only the first match, so the liveness row uses a global pattern to change
    // both probes that share the path. The newline in that pattern keeps it from touching
    // /health/ready.
    const drifts: [string, string, string | RegExp, string, RegExp][] = [
      ['a readiness path', 'kubernetes/deployment.yaml', 'path: /health/ready', 'path: /ready', /readinessProbe asks \/ready/],
      ['a liveness path', 'kubernetes/deployment.yaml', /path: \/health\n/g, 'path: /healthz\n', /livenessProbe asks \/healthz/],
      ['a probe port', 'kubernetes/deployment.yaml', /port: http\n {12}periodSeconds: 2\n {12}timeoutSeconds/, 'port: 8080\n            periodSeconds: 2\n            timeoutSeconds', /readinessProbe asks port 8080/],
      ['the container port', 'kubernetes/deployment.yaml', 'containerPort: 8787', 'containerPort: 8080', /containerPort 8080/],
      ['an env name', 'kubernetes/deployment.yaml', '- name: CARTOON_WORKERS', '- name: CARTOON_WORKER', /CARTOON_WORKER is not one of the service's settings/],
      ['an env name in compose', 'compose.yaml', 'CARTOON_DRAIN_DELAY_MS:', 'CARTOON_DRAIN_DELAY:', /CARTOON_DRAIN_DELAY is not one/],
      ['the drain against preStop', 'kubernetes/deployment.yaml', 'value: "5000"', 'value: "7000"', /preStop sleeps 5000 ms, the drain delay is 7000 ms/],
      ['the drain against the termination grace', 'kubernetes/deployment.yaml', 'terminationGracePeriodSeconds: 30', 'terminationGracePeriodSeconds: 20', /pass terminationGracePeriodSeconds/],
      ['the memory limit', 'kubernetes/deployment.yaml', /limits:\n( +)memory: 1536Mi/, 'limits:\n$1memory: 1Gi', /memory limits 1Gi/],
      ['the image\'s port', 'Dockerfile', 'EXPOSE 8787', 'EXPOSE 8080', /EXPOSE 8080/],
      ['the image\'s command', 'Dockerfile', '"src/server.ts"]', '"src/main.ts"]', /CMD .* is not the service's start/],
      ['the balancer\'s check', 'haproxy.cfg', 'uri /health/ready', 'uri /health', /checks \/health,/],
      ['a YAML file that no longer parses', 'kubernetes/service.yaml', 'targetPort: http', 'targetPort: [http', /service\.yaml: /],
    ];
    for (const [what, file, from, to, expected] of drifts) {
      test(what, () => {
        const text = files.get(file)!;
        const changed = text.replace(from, to);
        // If a manifest is reworded and the search text no longer matches, the test stops here and
        // does not go on to check an unchanged file.
        assert.notEqual(changed, text, `the drift applies to deploy/${file}`);
        // Of two entries with the same key the later one wins, so the changed text takes effect in
        // a new Map and the shared one stays as it was.
        const problems = problemsOf(new Map([...files, [file, changed]]));
        // One edit can upset several checks, so it is enough that the expected problem is among
        // those found.
        assert.ok(problems.some((p) => expected.test(p)), problems.join('\n'));
      });
    }
  });
});
