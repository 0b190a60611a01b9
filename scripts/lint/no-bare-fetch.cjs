// The platform's request functions have no deadline and no size cap, so the app reaches them only
// through the one file that wraps them, and the bounded transport over it. This rule watches the
// names, not the call: every use of a global request function counts (called, aliased, passed on,
// `.call`ed), and so does whatever could hand one out: the global object under any of its names,
// `navigator` (for sendBeacon), a window reached through a document or a frame, and the modules
// that export one (imported whole, required, loaded at run time or re-exported). A `typeof` test
// sends nothing and stays allowed; so does an import of types alone.

/** Globals that send: the platform's fetch and the browser's other ways of reaching a server. */
const REQUEST_FUNCTIONS = new Set([
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'WebTransport',
  'fetchLater',
]);
/** Globals that run code built from text; the bare names are eslint's own rules' (no-eval, no-new-func). */
const FROM_TEXT = new Set(['eval', 'Function']);
/** Names under which the global object itself is reachable. */
const GLOBAL_OBJECTS = new Set(['globalThis', 'window', 'self', 'global', 'frames', 'parent', 'top', 'opener']);
/** Names of the navigator, which sends with sendBeacon. */
const NAVIGATORS = new Set(['navigator', 'clientInformation']);
/** Members that give a window whatever holds them: a document's (any node's ownerDocument's) and a frame's. */
const WINDOW_MEMBERS = new Set(['defaultView', 'contentWindow']);
/** Wrappers that only restate a type or close an optional chain; what they wrap is used as if bare. */
const WRAPPERS = new Set([
  'TSAsExpression',
  'TSNonNullExpression',
  'TSSatisfiesExpression',
  'TSTypeAssertion',
  'ChainExpression',
]);

const SENDS = 'sends';
const RUNS_TEXT = 'runsText';

/** Something that hands out what sends (`what`, for the message), by the names of its members. */
const holder = (label, what, members) => ({ label, what, members: new Map(members) });

const NAVIGATOR = holder('`navigator`', 'sendBeacon', [['sendBeacon', SENDS]]);
const GLOBAL = holder('The global object', 'fetch', [
  ...[...REQUEST_FUNCTIONS].map((name) => [name, SENDS]),
  ...[...FROM_TEXT].map((name) => [name, RUNS_TEXT]),
]);
for (const name of GLOBAL_OBJECTS) GLOBAL.members.set(name, GLOBAL);
for (const name of NAVIGATORS) GLOBAL.members.set(name, NAVIGATOR);

/** Modules that export what sends: by the names they export it under, or every export (null). */
const REQUEST_MODULES = [
  { test: /^expo\/fetch(\.js)?$/, exports: ['fetch'] },
  { test: /^expo\/(build|src)\/winter\/fetch(\/|$)/, exports: null },
  { test: /^react-native$/, exports: ['Networking'] },
  { test: /^react-native\/Libraries\/(Network|WebSocket)\//, exports: null },
  // Packages that are clients in all they export: fetch and its polyfills (which put a fetch on the
  // global object merely by being loaded), a GET client, a socket client, and a form body that
  // submits itself.
  { test: /^(node-fetch|cross-fetch|whatwg-fetch|fetch-nodeshim|simple-get|ws|form-data)(\/|$)/, exports: null },
];
/** Node's own network modules: absent where the app runs, and what Node programs (stand-ins) serve with. */
const NODE_NETWORK = /^(node:)?(http|https|http2|net|tls|dgram)$/;

/** The module's holder, ALL when every export of it sends, or null when it sends nothing. */
const ALL = 'all';
function requestModuleOf(source, nodeNetwork) {
  if (typeof source !== 'string') return null;
  if (!nodeNetwork && NODE_NETWORK.test(source)) return ALL;
  const found = REQUEST_MODULES.find((module) => module.test.test(source));
  if (found === undefined) return null;
  if (found.exports === null) return ALL;
  const what = found.exports.join(', ');
  return holder(
    `The module \`${source}\``,
    what,
    found.exports.map((name) => [name, SENDS]),
  );
}

/** The name a member or a pattern key gives when it is written out, else null. */
function staticName(key, computed) {
  if (!computed) return key.type === 'Identifier' ? key.name : null;
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
  if (key.type === 'TemplateLiteral' && key.expressions.length === 0) return key.quasis[0].value.cooked;
  return null;
}

/** Whether the identifier stands in a type (`typeof fetch` as a type), where it sends nothing. */
function inType(identifier) {
  let node = identifier.parent;
  while (node && node.type === 'TSQualifiedName') node = node.parent;
  return node !== undefined && node !== null && node.type === 'TSTypeQuery';
}

function outermost(node) {
  while (node.parent && WRAPPERS.has(node.parent.type) && node.parent.expression === node) node = node.parent;
  return node;
}

const isTypeofOperand = (node) => {
  const parent = outermost(node).parent;
  return parent.type === 'UnaryExpression' && parent.operator === 'typeof';
};

/** The object pattern a value is unpacked into, when it is unpacked. */
function patternOf(node) {
  const parent = node.parent;
  if (parent.type === 'VariableDeclarator' && parent.init === node) return parent.id;
  if ((parent.type === 'AssignmentExpression' || parent.type === 'AssignmentPattern') && parent.right === node) {
    return parent.left;
  }
  return null;
}

/** The pattern a property unpacks into, past its default. */
function unpackedInto(property) {
  return property.value.type === 'AssignmentPattern' ? property.value.left : property.value;
}

const typeOnly = (ref) => inType(ref.identifier) || (ref.isTypeReference && !ref.isValueReference);

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'The platform’s request functions only through the bounded transport' },
    schema: [
      {
        type: 'object',
        properties: {
          allowNodeNetwork: { type: 'boolean', description: 'Node programs may use Node’s own network modules' },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      named:
        '`{{name}}` sends with no deadline and no size cap: send through boundedTransport (core/transport) over platformFetch.',
      runsText: '`{{name}}` runs code built from text, which can reach fetch unseen: write the code out.',
      handedOut: '{{holder}} {{how}} can hand out {{what}}: name the member you need, written out, right on it.',
    },
  },

  create(context) {
    const nodeNetwork = context.options[0]?.allowNodeNetwork === true;
    const requestModule = (source) => requestModuleOf(source, nodeNetwork);
    const report = (node, messageId, data) => context.report({ node, messageId, data });
    const handedOut = (node, of, how) => report(node, 'handedOut', { holder: of.label, what: of.what, how });

    /** Reports a member that sends or runs text; follows one that holds more. */
    function reach(node, what, name) {
      if (what === undefined || isTypeofOperand(node)) return;
      if (what === SENDS) report(node, 'named', { name });
      else if (what === RUNS_TEXT) report(node, 'runsText', { name });
      else follow(node, what);
    }

    /** Checks the keys of a pattern that unpacks a holder. */
    function checkPattern(pattern, of) {
      if (pattern.type !== 'ObjectPattern') {
        handedOut(pattern, of, 'taken whole');
        return;
      }
      for (const property of pattern.properties) {
        if (property.type === 'RestElement') {
          handedOut(property, of, 'unpacked with a rest');
          continue;
        }
        const name = staticName(property.key, property.computed);
        if (name === null) {
          handedOut(property, of, 'unpacked by a computed name');
          continue;
        }
        const what = of.members.get(name);
        if (what === SENDS) report(property, 'named', { name });
        else if (what === RUNS_TEXT) report(property, 'runsText', { name });
        else if (what !== undefined) checkPattern(unpackedInto(property), what);
      }
    }

    /** Follows one use of a holder to what it reaches. */
    function follow(node, of) {
      const outer = outermost(node);
      const parent = outer.parent;
      if (parent.type === 'MemberExpression' && parent.object === outer) {
        const name = staticName(parent.property, parent.computed);
        if (name === null) handedOut(parent, of, 'looked up by a computed name');
        else reach(parent, of.members.get(name), name);
        return;
      }
      if (isTypeofOperand(outer)) return;
      const pattern = patternOf(outer);
      if (pattern !== null) checkPattern(pattern, of);
      else handedOut(outer, of, 'passed on whole');
    }

    /** Checks what an import or a re-export takes from a module, `key` naming the module's side. */
    function checkSpecifiers(node, source, key) {
      const module = requestModule(source);
      // Loaded for what it does when loaded: a polyfill's global fetch.
      if (node.specifiers.length === 0 && module === ALL) report(node, 'named', { name: source });
      for (const specifier of node.specifiers) {
        if (specifier.importKind === 'type' || specifier.exportKind === 'type') continue;
        const taken = specifier[key];
        // A namespace has no name; a default is taken as the whole module, as CommonJS interop makes it.
        const name = taken ? staticName(taken, taken.type === 'Literal') : null;
        if (module === ALL) report(specifier, 'named', { name: source });
        else if (name !== null && name !== 'default') {
          if (REQUEST_FUNCTIONS.has(name) || module?.members.has(name)) report(specifier, 'named', { name });
        } else if (module === null) continue;
        else if (specifier.type === 'ExportSpecifier') handedOut(specifier, module, 're-exported whole');
        else {
          for (const variable of context.sourceCode.getDeclaredVariables(specifier)) {
            for (const ref of variable.references) if (!typeOnly(ref)) follow(ref.identifier, module);
          }
        }
      }
    }

    /** A module taken whole at run time: by `require` or `import()`. */
    function checkLoaded(node, source, how) {
      const module = requestModule(source);
      if (module === ALL) report(node, 'named', { name: source });
      else if (module === null) return;
      else if (how === null) follow(node, module);
      else handedOut(node, module, how);
    }

    const sourceOf = (node) => (node ? staticName(node, true) : null);

    return {
      ImportDeclaration(node) {
        if (node.importKind !== 'type') checkSpecifiers(node, node.source.value, 'imported');
      },
      ExportNamedDeclaration(node) {
        if (node.source && node.exportKind !== 'type') checkSpecifiers(node, node.source.value, 'local');
      },
      // TypeScript's `import F = require('…')`, which the bundle turns into a require.
      TSImportEqualsDeclaration(node) {
        if (node.importKind === 'type' || node.moduleReference.type !== 'TSExternalModuleReference') return;
        const source = node.moduleReference.expression.value;
        const module = requestModule(source);
        if (module === ALL) report(node, 'named', { name: source });
        else if (module === null) return;
        else if (node.parent.type === 'ExportNamedDeclaration') handedOut(node, module, 're-exported whole');
        else {
          for (const variable of context.sourceCode.getDeclaredVariables(node)) {
            for (const ref of variable.references) if (!typeOnly(ref)) follow(ref.identifier, module);
          }
        }
      },
      ExportAllDeclaration(node) {
        if (node.exportKind !== 'type') checkLoaded(node, node.source.value, 're-exported whole');
      },
      ImportExpression(node) {
        checkLoaded(node, sourceOf(node.source), 'loaded at run time');
      },
      MemberExpression(node) {
        if (WINDOW_MEMBERS.has(staticName(node.property, node.computed))) follow(node, GLOBAL);
      },
      'ObjectPattern > Property'(node) {
        if (WINDOW_MEMBERS.has(staticName(node.key, node.computed))) checkPattern(unpackedInto(node), GLOBAL);
      },
      'Program:exit'(program) {
        const globalScope = context.sourceCode.getScope(program);
        const referencesTo = (name) => {
          const declared = globalScope.set.get(name);
          return [
            ...(declared ? declared.references : []),
            ...globalScope.through.filter((ref) => ref.identifier.name === name),
          ].filter((ref) => !typeOnly(ref));
        };
        for (const name of REQUEST_FUNCTIONS) {
          for (const ref of referencesTo(name)) reach(ref.identifier, SENDS, name);
        }
        for (const name of GLOBAL_OBJECTS) for (const ref of referencesTo(name)) follow(ref.identifier, GLOBAL);
        for (const name of NAVIGATORS) for (const ref of referencesTo(name)) follow(ref.identifier, NAVIGATOR);
        for (const ref of referencesTo('require')) {
          const call = ref.identifier.parent;
          if (call.type === 'CallExpression' && call.callee === ref.identifier) {
            checkLoaded(call, sourceOf(call.arguments[0]), null);
          }
        }
      },
    };
  },
};
