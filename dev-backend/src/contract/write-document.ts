/** Writes docs/backend-contract.yaml from the route schemas: `npm run contract:write`. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { contractYaml, DOCUMENT_PATH } from './document';

async function main(): Promise<void> {
  // Three steps up lead from src/contract through src and dev-backend to the repository root;
  // moving this file to another depth would write the document elsewhere.
  const target = join(__dirname, '..', '..', '..', DOCUMENT_PATH);
  // resolveConfig gives null when no Prettier configuration applies, and the defaults are used
  // then.
  const options = (await resolveConfig(target)) ?? {};
  // Prettier picks its parser from the extension in filepath, so the target must be passed
  // although the text comes from memory.
  const text = await format(contractYaml(), { ...options, filepath: target });
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  console.log(`Wrote ${DOCUMENT_PATH}`);
}

// Setting exitCode makes the npm script fail, yet lets the process end by itself after the error
// is printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
