#!/usr/bin/env -S npx tsx
// Writes the platform API's OpenAPI document (server/openapi.json) from the operations' catalogue.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { apiDocument } from './http/apiDocument.ts';

const file = fileURLToPath(new URL('../openapi.json', import.meta.url));
fs.writeFileSync(file, `${JSON.stringify(apiDocument(), null, 2)}\n`);
console.log(`wrote ${file}`);
