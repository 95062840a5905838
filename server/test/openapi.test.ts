/*
 * Compares the served OpenAPI document with the routes Fastify holds, in both directions, under a
 * local and a production configuration. The route list is rebuilt from Fastify's printed tree, its
 * parameters are rewritten to the document's brace form, and each side is then filtered by the
 * other, so a failure prints the paths that differ. A separate test reads two operations in
 * detail, the sign-in and the user lookup.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import SwaggerParser from '@apidevtools/swagger-parser';
import type { FastifyInstance } from 'fastify';
import type { OpenAPIV3 } from 'openapi-types';
import { OPENAPI_PATH } from '../src/plugins/openapi.js';
import { SIMULATED_ADS_PATH, SIMULATED_YOUTUBE_PATH } from '../src/local_addresses.js';
import { dbLabel, harness, json } from './harness.js';

interface Route {
  path: string;
  methods: string[];
}

/**
 * Every route Fastify holds, read from its own route list (`printRoutes` with no common
 * prefixes: one line a path segment, indented four characters a level, methods in brackets).
 */
function registeredRoutes(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    if (line.trim() === '') continue;
    // The groups are the tree drawing, the path segment and the methods, which are absent on a
    // node that only leads to others. A line of another shape fails the assert, since skipping it
    // would hide a route from the comparison.
    const match = /^([│ ]*)[└├]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    assert.ok(match, `a route line that reads as neither path nor methods: ${line}`);
    const [, indent = '', segment = '', methods] = match;
    const depth = indent.length / 4;
    // Cutting the array to this depth drops the segments of the branch just left. With `/user` at
    // depth 0 and `/post` at depth 1, the second line takes `/user` from `parents[0]` and pushes
    // `/user/post` as the parent for depth 2.
    parents.length = depth;
    const path = (parents[depth - 1] ?? '') + segment;
    parents.push(path);
    if (methods) routes.push({ path, methods: methods.split(', ') });
  }
  return routes;
}

/** The document's name for a route's path: `:email` is `{email}`. */
const openApiPath = (path: string) => path.replace(/:(\w+)/g, '{$1}');

/** Routes that are deliberately not in the document: the document itself, the app's web files
 * and the simulated YouTube and ad network, which stand in for outside services. */
const outsideTheApi = (path: string) =>
  path === OPENAPI_PATH ||
  ['*', '/*'].includes(path) ||
  path.startsWith(`${SIMULATED_YOUTUBE_PATH}/`) ||
  path.startsWith(`${SIMULATED_ADS_PATH}/`);

describe(`the API's OpenAPI document (${dbLabel})`, () => {
  const modes: { mode: string; env: Record<string, string>; devIssuer: boolean }[] = [
    {
      mode: 'local mode, with the simulated YouTube and the web app',
      env: { YOUTUBE: 'simulated' },
      devIssuer: true,
    },
    {
      mode: 'production mode',
      env: {
        CLIPORA_MODE: 'production',
        GOOGLE_CLIENT_IDS: 'web.apps',
        YOUTUBE_API_KEY: 'a-key',
        AD_REWARD_UNIT_ID: 'rewarded-unit',
      },
      devIssuer: false,
    },
  ];
  for (const { mode, env, devIssuer } of modes) {
    test(`is valid OpenAPI 3 and lists every route of the server in ${mode}`, async (t) => {
      // Removal is registered with `t.after` because `harness` runs before the `try`: if it
      // failed, the `finally` would not run.
      const appDir = mkdtempSync(join(tmpdir(), 'clipora-openapi-'));
      t.after(() => rmSync(appDir, { recursive: true, force: true }));
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Clipora</title>');
      const h = await harness(t, { ...env, APP_DIR: appDir });
      try {
        // Public in every mode, as the routes it describes are.
        const res = await h.app.inject({ url: OPENAPI_PATH });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        const doc = json<OpenAPIV3.Document>(res);
        assert.match(doc.openapi, /^3\./);
        // The parser resolves references inside the object it is given, so it gets a copy and the
        // checks below read the document as served.
        await SwaggerParser.validate(structuredClone(doc));

        const routes = registeredRoutes(h.app);
        // Without this, an empty route list would leave `missing` empty and pass that check with
        // nothing compared.
        assert.ok(
          routes.some((r) => r.path === '/user/post'),
          'the route list was read',
        );
        // Methods are looked up one by one, so a path documented for GET but not for POST yields
        // `POST` and the path.
        const missing = routes
          .filter((route) => !outsideTheApi(route.path))
          .flatMap((route) =>
            route.methods
              // The document names HEAD only beside a GET of the same route.
              .filter((method) => method !== 'HEAD')
              .filter((method) => !doc.paths[openApiPath(route.path)]?.[lower(method)])
              .map((method) => `${method} ${route.path}`),
          );
        assert.deepEqual(missing, []);
        // Nothing is described that the server does not serve.
        const served = new Set(routes.map((route) => openApiPath(route.path)));
        assert.deepEqual(
          Object.keys(doc.paths).filter((path) => !served.has(path)),
          [],
        );
        const devRoutes = Object.keys(doc.paths).filter((path) => path.startsWith('/dev/'));
        assert.equal(devRoutes.length > 0, devIssuer);
      } finally {
        await h.close();
      }
    });
  }

  test('describes what a route takes and answers', async (t) => {
    const h = await harness(t);
    try {
      const doc = json<OpenAPIV3.Document>(await h.app.inject({ url: OPENAPI_PATH }));
      const signIn = doc.paths['/user/post']?.post;
      const body = signIn?.requestBody as OpenAPIV3.RequestBodyObject | undefined;
      const taken = body?.content['application/json']?.schema as OpenAPIV3.SchemaObject;
      assert.deepEqual(taken.required, ['email', 'idToken']);
      // Integer-like keys are listed in ascending order, so the statuses come sorted however the
      // route declares them. The whole list is compared: an extra answer fails too.
      assert.deepEqual(
        Object.entries(signIn?.responses ?? {}).map(([status, answer]) => [
          status,
          (answer as OpenAPIV3.ResponseObject).description,
        ]),
        [
          ['200', 'OK'],
          ['400', 'Bad Request'],
          ['401', 'Unauthorized'],
          ['409', 'Conflict'],
        ],
      );
      const user = doc.paths['/user/{email}']?.get;
      assert.deepEqual(
        (user?.parameters as OpenAPIV3.ParameterObject[]).map((p) => [p.in, p.name, p.required]),
        [['path', 'email', true]],
      );
    } finally {
      await h.close();
    }
  });
});

/**
 * Read only inside a test body after an await, when the module has finished loading; a call while
 * the suites are being declared would throw.
 */
const lower = (method: string) => method.toLowerCase() as OpenAPIV3.HttpMethods;
