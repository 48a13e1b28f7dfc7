import fs from 'node:fs';
import path from 'node:path';

// A production bundle renames classes, so log lines, text forms and publications name a class by
// the name it declares. These hold that declaration to the class's name as the source spells it.

const root = path.join(__dirname, '..', '..');
const folders = ['src', 'bench', 'e2e', 'scripts'];

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'output' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

interface ClassDeclaration {
  readonly file: string;
  readonly name: string;
  readonly base: string | undefined;
  /** The name given to `record(...)` or as `static readonly kind`, if any. */
  readonly declared: string | undefined;
}

const classStart =
  /^\s*(?:export\s+)?(?:abstract\s+)?class\s+(\w+)(?:<[^{]*?>)?(?:\s+extends\s+([\w.]+))?/gm;
const recordBase = /^\s*(?:export\s+)?class\s+\w+\s+extends\s+record\(\s*'(\w+)'/;
const staticKind = /^\s*static\s+(?:override\s+)?readonly\s+kind(?::\s*string)?\s*=\s*'(\w+)'/m;

/** Each class of a file, with the text up to the next class as its body. */
function classesOf(file: string): ClassDeclaration[] {
  const text = fs.readFileSync(file, 'utf8');
  const starts = [...text.matchAll(classStart)];
  return starts.map((match, index) => {
    const end = starts[index + 1]?.index ?? text.length;
    const body = text.slice(match.index, end);
    const declared = recordBase.exec(body)?.[1] ?? staticKind.exec(body)?.[1];
    return { file: path.relative(root, file), name: match[1], base: match[2], declared };
  });
}

const classes = folders
  .flatMap((folder) => sourceFiles(path.join(root, folder)))
  .flatMap(classesOf);

it('finds the declared names it checks', () => {
  const declared = classes.filter((c) => c.declared !== undefined).map((c) => c.name);
  expect(declared).toEqual(expect.arrayContaining(['AuthyBloc', 'AppState', 'UnAuthenticated']));
});

it('declares each name as its class is named', () => {
  const mismatched = classes
    .filter((c) => c.declared !== undefined && c.declared !== c.name)
    .map((c) => `${c.file}: class ${c.name} declares '${c.declared}'`);
  expect(mismatched).toEqual([]);
});

// Their log lines and text forms read the name the class declares; one it inherits would be wrong.
const namedByKind = [
  'Bloc',
  'Cubit',
  'AuthyState',
  'BaseKorvexProtocol',
  'Protocol',
  'Connection',
  'KorvexConnection',
];

it('gives every state machine, authentication state and link protocol a name of its own', () => {
  const unnamed = classes
    .filter((c) => c.base !== undefined && namedByKind.includes(c.base) && !c.declared)
    .map((c) => `${c.file}: class ${c.name}`);
  expect(unnamed).toEqual([]);
});
