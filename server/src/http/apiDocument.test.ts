/*
 * Holds three things together: the document built from the operations' catalogue, the openapi.json
 * committed beside the server, and what a running server answers. Any change to the catalogue or
 * the schemas that alters the document fails here until the file is written anew.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { operations } from '@velmora/protocol';
import { startHarness } from '../../test/harness.ts';
import { API_DOCUMENT_PATH, apiDocument } from './apiDocument.ts';

const committed = () => JSON.parse(fs.readFileSync(new URL('../../openapi.json', import.meta.url), 'utf8'));

describe("the API's OpenAPI document", () => {
  it('is the one the catalogue makes (npm run openapi writes it anew)', () => {
    expect(committed()).toEqual(apiDocument());
  });

  it('names every operation a screen calls, with its fields, and none that the server refuses', () => {
    const paths = apiDocument().paths as Record<string, { post: { operationId: string; requestBody?: unknown } }>;
    for (const [name, operation] of Object.entries(operations)) {
      const entry = paths[`/${operation.path}`];
      // An operation not marked as called must be absent from the paths, so the document never
      // promises it.
      if (!operation.called) {
        expect(entry, name).toBeUndefined();
        continue;
      }
      expect(entry.post.operationId).toBe(name);
      const schema = (entry.post.requestBody as { content: Record<string, { schema: { properties: object } }> }).content[
        'application/x-www-form-urlencoded'
      ].schema;
      // Arrays compare in order, so the properties must follow the catalogue's field order too.
      expect(Object.keys(schema.properties), name).toEqual(operation.fields);
    }
  });

  it('is served under the API address', async () => {
    const h = await startHarness();
    try {
      const response = await h.app.inject({ method: 'GET', url: `/api/${API_DOCUMENT_PATH}` });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(committed());
    } finally {
      // Closed even when an expectation throws, so that no harness outlives its test.
      await h.close();
    }
  });
});
