#!/usr/bin/env node
// Checks the shape of the localised text table (default: src/assets/i18n/en.json):
// valid JSON, an object at the top, no member name repeated within an object,
// groups nested at most two deep, every leaf a string, and no dotted top-level
// name hidden behind a group of the same prefix (the lookup would step into the group).
// Usage: node app/scripts/check-i18n-keys.mjs [path/to/table.json]
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const file = process.argv[2] ?? fileURLToPath(new URL('../src/assets/i18n/en.json', import.meta.url));
const problems = [];

let source;
let table;
try {
  source = readFileSync(file, 'utf8');
  table = JSON.parse(source);
} catch (err) {
  console.error(`${file}: ${err.message}`);
  process.exit(1);
}
const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
if (!isObject(table)) {
  console.error(`${file}: the top level must be an object`);
  process.exit(1);
}

// JSON.parse keeps the last of two equal member names silently; scan the text for them.
const objects = [];
const tokens = /"(?:[^"\\]|\\.)*"|[{}[\]:]/g;
let previous = null;
for (const [token] of source.matchAll(tokens)) {
  if (token === '{') {
    const parent = objects[objects.length - 1];
    const path = [parent?.path, previous?.key].filter(Boolean).join('.');
    objects.push({ names: new Set(), path });
  }
  else if (token === '[') objects.push(null);
  else if (token === '}' || token === ']') objects.pop();
  else if (token === ':' && previous?.string !== undefined) {
    const current = objects[objects.length - 1];
    const name = JSON.parse(previous.string);
    if (current.names.has(name)) problems.push(`${current.path || '(top level)'}: member "${name}" appears twice`);
    current.names.add(name);
    previous = { key: name };
    continue;
  }
  previous = token.startsWith('"') ? { string: token } : null;
}

let topTexts = 0;
let groups = 0;
let subgroups = 0;
let texts = 0;
const walk = (obj, path, depth) => {
  for (const [name, value] of Object.entries(obj)) {
    const key = path ? `${path}.${name}` : name;
    if (typeof value === 'string') {
      texts++;
      if (depth === 0) topTexts++;
    } else if (isObject(value)) {
      if (depth >= 2) problems.push(`${key}: groups nest at most two deep`);
      else {
        depth === 0 ? groups++ : subgroups++;
        walk(value, key, depth + 1);
      }
    } else {
      problems.push(`${key}: a text must be a string, found ${JSON.stringify(value)}`);
    }
  }
};
walk(table, '', 0);

for (const name of Object.keys(table)) {
  const head = name.split('.')[0];
  if (name.includes('.') && isObject(table[head])) {
    problems.push(`${name}: unreachable, the group ${head} takes the lookup`);
  }
}

for (const p of problems) console.error(`${file}: ${p}`);
console.log(`${topTexts} top-level texts, ${groups} groups (${subgroups} nested), ${texts} texts in all`);
process.exit(problems.length ? 1 : 0);
