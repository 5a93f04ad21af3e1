// `npm run openapi`: writes the protocol's OpenAPI document, made from the routes' schemas, to docs/openapi.json.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { PROTOCOL_DOCUMENT_FILE, protocolDocument } from '../backend/src/protocol-document';

writeFileSync(PROTOCOL_DOCUMENT_FILE, await protocolDocument());
process.stdout.write(`wrote ${relative(process.cwd(), PROTOCOL_DOCUMENT_FILE)}\n`);
