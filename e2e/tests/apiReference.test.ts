/*
 * Checks that the API document served by a running server is enough for an outside program to work
 * with. One server, one temporary directory and one fetched document are set up before the tests
 * and shared by them. The document is first linted, then turned into a typed client; the booking
 * script must compile against that client and afterwards place and pay a real order on the server.
 * The last cases alter copies of the document and expect the same compile step to fail, which
 * shows that it does notice a changed declaration.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import openapiTS, { astToString, type OpenAPI3 } from 'openapi-typescript';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../support/server.ts';

const repoRoot = path.resolve(import.meta.dirname, '../..');
/** The integrator's booking, written against the generated client only; the repository's own type check leaves it out. */
const BOOKING = path.resolve(import.meta.dirname, '../integrator/booking.ts');
/**
 * The path to the script itself lets lint run it with the current Node binary, without a shell or
 * a PATH lookup.
 */
const REDOCLY = path.join(path.dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')), 'bin/cli.js');
const DEMO_CUSTOMER = { phone: '13800000001', password: 'velmora123' };
/** The centre of 深圳, where the demo technician, free at every half hour, stands. */
const SHENZHEN = { lon: 114.0579, lat: 22.5431 };
const SHANGHAI_OFFSET_MS = 8 * 3600_000;

/** What the test reads of the booking's outcome. */
interface Booked {
  customerId: string;
  techId: string;
  projectId: string;
  placed: { id: string; orderNo: string };
  paid: boolean;
  order: object;
}
type BookNearest = (baseUrl: string, input: { phone: string; password: string; lon: number; lat: number; serviceTime: string }) => Promise<Booked>;

/** Tomorrow at the hour, local "YYYY-MM-DD HH:mm:ss": clear of the demo orders already booked for tomorrow. */
function tomorrowAt(hour: number): string {
  // Adding the offset first makes the UTC date printed by toISOString the Shanghai date. At 17:00
  // UTC on 1 May it is already 01:00 on 2 May there, so one more day gives 3 May, where plain UTC
  // would give 2 May.
  const day = new Date(Date.now() + SHANGHAI_OFFSET_MS + 86_400_000).toISOString().slice(0, 10);
  return `${day} ${String(hour).padStart(2, '0')}:00:00`;
}

/** Runs the linter on the document saved as openapi.json beside the repository's configuration. */
function lint(dir: string): Promise<{ stdout: string; stderr: string }> {
  // Never rejects: a linter that finds errors exits with a non-zero code, yet its report is still
  // on stdout. The caller judges the outcome from the output alone.
  return new Promise((resolve) => {
    execFile(process.execPath, [REDOCLY, 'lint', 'openapi.json', '--format', 'json'], { cwd: dir, env: { ...process.env, REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' } }, (_err, stdout, stderr) =>
      resolve({ stdout, stderr }),
    );
  });
}

/** The client generated from a document, as openapi-typescript writes it. */
async function generate(doc: object, file: string): Promise<void> {
  // The generator works on a copy, so nothing it does to its input can reach the document the
  // other tests share.
  fs.writeFileSync(file, astToString(await openapiTS(structuredClone(doc) as OpenAPI3)));
}

/** What tsc says of the booking script against a generated client. */
function typeErrors(generated: string): string[] {
  const program = ts.createProgram([BOOKING], {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    verbatimModuleSyntax: true,
    paths: { 'velmora-api': [generated] },
  });
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('the API reference as an integrator gets it from a running server', () => {
  let server: RunningServer;
  let dir: string;
  let doc: { servers: { url: string }[]; paths: Record<string, Record<string, any>> };

  beforeAll(async () => {
    server = await startServer();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reference-'));
    const res = await fetch(`${server.url}docs/json`);
    expect(res.status).toBe(200);
    doc = await res.json();
  });
  afterAll(async () => {
    // The optional call and the check on dir cover a setup that failed before either was assigned.
    await server?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("passes the linter's recommended rules with the repository's configuration", async () => {
    fs.writeFileSync(path.join(dir, 'openapi.json'), JSON.stringify(doc));
    // The linter runs with this directory as its working directory, so its configuration and
    // ignore list have to lie beside the document.
    for (const file of ['redocly.yaml', '.redocly.lint-ignore.yaml']) fs.copyFileSync(path.join(repoRoot, file), path.join(dir, file));
    const { stdout, stderr } = await lint(dir);
    // Empty output is parsed as null instead of throwing, so the next assertion can fail with
    // stderr as its message.
    const report = JSON.parse(stdout || 'null') as { totals: { errors: number }; problems: { ruleId: string; severity: string; message: string; location: { pointer: string }[] }[] } | null;
    expect(report, stderr).not.toBeNull();
    const errors = report!.problems.filter((p) => p.severity === 'error').map((p) => `${p.ruleId} at ${p.location[0]?.pointer}: ${p.message}`);
    expect(errors).toEqual([]);
    expect(report!.totals.errors).toBe(0);
  });

  it('generates a typed client that signs in, finds the nearest technician, books, pays in the sandbox and reads the order back', async () => {
    const generated = path.join(dir, 'velmora-api.ts');
    await generate(doc, generated);
    expect(typeErrors(generated)).toEqual([]);

    // By its path, so that only the check above types it.
    const { bookNearest } = (await import(BOOKING)) as { bookNearest: BookNearest };
    // The address comes from the document's own servers entry, so that entry is tested too.
    const booked = await bookNearest(doc.servers[0].url, { ...DEMO_CUSTOMER, ...SHENZHEN, serviceTime: tomorrowAt(15) });
    expect(booked.paid).toBe(true);
    expect(booked.order).toMatchObject({
      id: booked.placed.id,
      orderNo: booked.placed.orderNo,
      // Paid: waiting for the technician to accept.
      status: 1,
      userId: booked.customerId,
      userTechId: booked.techId,
      projectId: booked.projectId,
      serviceTime: tomorrowAt(15),
    });
  });

  it.each([
    ['a body field renamed', (d: typeof doc) => {
      const body = d.paths['/api/user/order/save'].post.requestBody.content['application/json'].schema;
      body.properties.techId = body.properties.userTechId;
      delete body.properties.userTechId;
      // The required list has to follow the rename, or it would still name a property the schema
      // no longer has.
      body.required = body.required.map((f: string) => (f === 'userTechId' ? 'techId' : f));
    }, /userTechId|techId/],
    ['an answer field renamed', (d: typeof doc) => {
      const data = d.paths['/api/user/order/repay'].post.responses['200'].content['application/json'].schema.properties.data;
      data.properties.prepay = data.properties.prepayId;
      delete data.properties.prepayId;
    }, /prepayId/],
    ['a path moved', (d: typeof doc) => {
      d.paths['/api/user/order/{id}/detail'] = d.paths['/api/user/order/{id}'];
      delete d.paths['/api/user/order/{id}'];
    }, /\/api\/user\/order\/\{id\}/],
  ])('fails the type check of that booking when a declaration changes under it: %s', async (_change, change, said) => {
    // Each case edits its own copy; otherwise one case's change would carry over into the next.
    const changed = structuredClone(doc);
    change(changed);
    const generated = path.join(dir, `changed-${Math.random().toString(36).slice(2)}.ts`);
    await generate(changed, generated);
    const errors = typeErrors(generated);
    // With no errors the joined text is empty, which none of the patterns match, so a client that
    // still compiles fails the case.
    expect(errors.join('\n')).toMatch(said);
  });
});
