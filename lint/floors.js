// The repository's own lint rules: which package may import which, where test helpers live, and
// the form of a device facility's two files. Each rule looks at where an import lands: a package
// name (@tavrolin/x) or a relative path resolved from the importing file.
import { basename, dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The packages a package never imports: the floors point one way. */
const FORBIDDEN_PACKAGES = {
  core: ['app', 'server', 'dev-services'],
  app: ['server', 'dev-services'],
  server: ['app'],
  'dev-services': ['app', 'server'],
};

/**
 * The packages whose test helpers are all in `<package>/testing/`: a source file in their `src`
 * that is named or built like a test helper is reported.
 */
const HELPERS_OUTSIDE_SRC = ['core', 'app', 'server', 'dev-services'];

const TEST_FILE = /\.test\.tsx?$/;
const HELPER_NAME = /^(test|fake|mock)_/;
const TEST_LIBRARIES = /^((vitest|react-test-renderer|@jest\/globals)(\/|$)|@testing-library\/)/;

/** A path from the repository root with forward slashes. */
function repoPath(path) {
  return relative(REPO_ROOT, path).split(sep).join('/');
}

/** Where an import of `specifier` from `file` lands: its package and its path, where known. */
function target(file, specifier) {
  const named = /^@tavrolin\/([^/]+)(\/.*)?$/.exec(specifier);
  if (named) return { pkg: named[1], path: null, subpath: named[2] ?? '' };
  if (!specifier.startsWith('.')) return null;
  const path = repoPath(resolve(dirname(file), specifier));
  const inPackage = /^packages\/([^/]+)\//.exec(path);
  return { pkg: inPackage ? inPackage[1] : null, path, subpath: '' };
}

/** The package and place of the file being linted. */
function place(file) {
  const path = repoPath(file);
  const match = /^packages\/([^/]+)\/(.*)$/.exec(path);
  return {
    path,
    pkg: match ? match[1] : null,
    inSrc: match ? match[2].startsWith('src/') : false,
    isTest: TEST_FILE.test(path),
  };
}

/** Calls `check(node, specifier, typeOnly)` for every import, export-from, import() and require. */
function eachImport(check) {
  const fromSource = (node) => {
    if (node.source && typeof node.source.value === 'string') {
      check(
        node.source,
        node.source.value,
        node.importKind === 'type' || node.exportKind === 'type',
      );
    }
  };
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression(node) {
      if (node.source.type === 'Literal') check(node.source, node.source.value, false);
    },
    CallExpression(node) {
      const [argument] = node.arguments;
      if (
        node.callee.type === 'Identifier' &&
        node.callee.name === 'require' &&
        argument?.type === 'Literal'
      ) {
        check(argument, argument.value, false);
      }
    },
  };
}

const packageFloors = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the imports between packages pointing one way.' },
    schema: [],
  },
  create(context) {
    const from = place(context.filename);
    const forbidden = FORBIDDEN_PACKAGES[from.pkg] ?? [];
    return eachImport((node, specifier) => {
      const to = target(context.filename, specifier);
      if (to?.pkg && to.pkg !== from.pkg && forbidden.includes(to.pkg)) {
        context.report({
          node,
          message: `packages/${from.pkg} never imports packages/${to.pkg} ("${specifier}").`,
        });
      }
    });
  },
};

const testHelpers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps test helpers in <package>/testing/, out of the product code.' },
    schema: [],
  },
  create(context) {
    const from = place(context.filename);
    const productCode = from.inSrc && !from.isTest;
    const helpersChecked = HELPERS_OUTSIDE_SRC.includes(from.pkg);
    const handlers = eachImport((node, specifier) => {
      const to = target(context.filename, specifier);
      const toTesting = to !== null && /(^|\/)testing(\/|$)/.test(to.path ?? to.subpath);
      if (productCode && toTesting) {
        context.report({
          node,
          message: `Product code never imports a test helper ("${specifier}").`,
        });
      } else if (to?.path && /^packages\/[^/]+\/src\/(.*\/)?testing\//.test(to.path)) {
        context.report({
          node,
          message: `Test helpers live in <package>/testing/, outside src ("${specifier}").`,
        });
      } else if (productCode && helpersChecked && TEST_LIBRARIES.test(specifier)) {
        context.report({
          node,
          message: `A source file that uses "${specifier}" is a test helper: move it to packages/${from.pkg}/testing/.`,
        });
      }
    });
    return {
      ...handlers,
      Program(node) {
        if (productCode && helpersChecked && HELPER_NAME.test(basename(from.path))) {
          context.report({
            node,
            message: `A test helper in src: move it to packages/${from.pkg}/testing/.`,
          });
        }
      },
    };
  },
};

const deviceFacilities = {
  meta: {
    type: 'problem',
    docs: { description: "Keeps a device facility's two files in their form: x.ts and x.web.ts." },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const name = basename(file);
    if (/\.native\.tsx?$/.test(name)) {
      return {
        Program(node) {
          context.report({
            node,
            message: 'The Android body of a facility is x.ts (beside x.web.ts), not x.native.ts.',
          });
        },
      };
    }
    const web = /^(.*)\.web\.tsx?$/.exec(name);
    if (!web || TEST_FILE.test(name)) return {};
    const sibling = resolve(dirname(file), web[1]);
    return eachImport((node, specifier, typeOnly) => {
      if (specifier.startsWith('.') && resolve(dirname(file), specifier) === sibling && !typeOnly) {
        context.report({
          node,
          message: `A web body takes only types from its x.ts: on the web "${specifier}" is this file (import type).`,
        });
      }
    });
  },
};

export const floors = {
  rules: {
    'package-floors': packageFloors,
    'test-helpers': testHelpers,
    'device-facilities': deviceFacilities,
  },
};
