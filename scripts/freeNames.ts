// The names a script uses that nothing in it declares, whatever the scope: a cut that takes away a
// declaration still used elsewhere shows as a new one, which would otherwise fail only when that
// rare path runs.
import ts from 'typescript';

function declares(id: ts.Identifier): boolean {
  const p = id.parent;
  return (
    ((ts.isVariableDeclaration(p) || ts.isFunctionDeclaration(p) || ts.isFunctionExpression(p) || ts.isParameter(p) || ts.isBindingElement(p)) && p.name === id) ||
    ((ts.isClassDeclaration(p) || ts.isClassExpression(p)) && p.name === id)
  );
}

/** An identifier that names a property or a label, not a binding. */
function notABinding(id: ts.Identifier): boolean {
  const p = id.parent;
  return (
    (ts.isPropertyAccessExpression(p) && p.name === id) ||
    (ts.isPropertyAssignment(p) && p.name === id) ||
    ((ts.isMethodDeclaration(p) || ts.isPropertyDeclaration(p) || ts.isGetAccessor(p) || ts.isSetAccessor(p)) && p.name === id) ||
    ts.isLabeledStatement(p) ||
    ts.isBreakOrContinueStatement(p) ||
    ts.isExportSpecifier(p)
  );
}

export function freeNames(source: string): Set<string> {
  const file = ts.createSourceFile('script.js', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const declared = new Set<string>();
  const used = new Set<string>();
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node)) {
      if (declares(node)) declared.add(node.text);
      else if (!notABinding(node)) used.add(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return new Set([...used].filter((n) => !declared.has(n)));
}
