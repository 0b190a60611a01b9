// The platform's request functions have no deadline and no size cap, so the app reaches them only
// through the one file that wraps them, and the bounded transport over it. This rule watches the
// names, not the call: every use of the global `fetch` or `XMLHttpRequest` counts (called,
// aliased, passed on, `.call`ed), and so does the global object whenever it could hand one out
// (looked up by that name or by a computed one, destructured, or passed on as a whole).

const REQUEST_FUNCTIONS = new Set(['fetch', 'XMLHttpRequest']);
/** Names under which the global object itself is reachable. */
const GLOBAL_OBJECTS = new Set(['globalThis', 'window', 'self', 'global', 'frames', 'parent', 'top']);
/** Wrappers that only restate a type; what they wrap is used as if bare. */
const TYPE_WRAPPERS = new Set(['TSAsExpression', 'TSNonNullExpression', 'TSSatisfiesExpression', 'TSTypeAssertion']);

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
  while (node.parent && TYPE_WRAPPERS.has(node.parent.type) && node.parent.expression === node) node = node.parent;
  return node;
}

/** The object pattern a value is unpacked into, when it is unpacked. */
function patternOf(node) {
  const parent = node.parent;
  if (parent.type === 'VariableDeclarator' && parent.init === node) return parent.id;
  if ((parent.type === 'AssignmentExpression' || parent.type === 'AssignmentPattern') && parent.right === node) {
    return parent.left;
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'The platform’s fetch and XMLHttpRequest only through the bounded transport' },
    schema: [],
    messages: {
      named:
        '`{{name}}` sends with no deadline and no size cap: send through boundedTransport (core/transport) over platformFetch.',
      handedOut:
        'The global object {{how}} can hand out fetch: name the member you need, written out, on the global object itself.',
    },
  },

  create(context) {
    const report = (node, messageId, data) => context.report({ node, messageId, data });

    /** Checks the keys of a pattern that unpacks the global object. */
    function checkPattern(pattern) {
      if (pattern.type !== 'ObjectPattern') {
        report(pattern, 'handedOut', { how: 'taken whole' });
        return;
      }
      for (const property of pattern.properties) {
        if (property.type === 'RestElement') {
          report(property, 'handedOut', { how: 'unpacked with a rest' });
          continue;
        }
        const name = staticName(property.key, property.computed);
        if (name === null) report(property, 'handedOut', { how: 'unpacked by a computed name' });
        else if (REQUEST_FUNCTIONS.has(name)) report(property, 'named', { name });
        else if (GLOBAL_OBJECTS.has(name)) {
          const inner = property.value.type === 'AssignmentPattern' ? property.value.left : property.value;
          if (inner.type !== 'Identifier') checkPattern(inner);
          else report(property, 'handedOut', { how: 'taken whole' });
        }
      }
    }

    /** Follows one use of the global object to what it reaches. */
    function checkGlobalObject(node) {
      const outer = outermost(node);
      const parent = outer.parent;
      if (parent.type === 'MemberExpression' && parent.object === outer) {
        const name = staticName(parent.property, parent.computed);
        if (name === null) report(parent, 'handedOut', { how: 'looked up by a computed name' });
        else if (REQUEST_FUNCTIONS.has(name)) report(parent, 'named', { name });
        else if (GLOBAL_OBJECTS.has(name)) checkGlobalObject(parent);
        return;
      }
      if (parent.type === 'UnaryExpression' && parent.operator === 'typeof') return;
      const pattern = patternOf(outer);
      if (pattern !== null) checkPattern(pattern);
      else report(outer, 'handedOut', { how: 'passed on whole' });
    }

    return {
      ImportSpecifier(node) {
        const name = staticName(node.imported, node.imported.type === 'Literal');
        if (REQUEST_FUNCTIONS.has(name)) report(node, 'named', { name });
      },
      'Program:exit'(program) {
        const globalScope = context.sourceCode.getScope(program);
        for (const name of [...REQUEST_FUNCTIONS, ...GLOBAL_OBJECTS]) {
          const declared = globalScope.set.get(name);
          const references = [
            ...(declared ? declared.references : []),
            ...globalScope.through.filter((ref) => ref.identifier.name === name),
          ];
          for (const ref of references) {
            if (inType(ref.identifier) || (ref.isTypeReference && !ref.isValueReference)) continue;
            if (REQUEST_FUNCTIONS.has(name)) report(ref.identifier, 'named', { name });
            else checkGlobalObject(ref.identifier);
          }
        }
      },
    };
  },
};
