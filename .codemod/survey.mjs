/*
 * Walks the syntax tree of each non-test TypeScript file directly inside two server folders and
 * prints a tab-separated line per route-like call.
 */
import ts from 'typescript'
import { readFileSync, readdirSync } from 'node:fs'
const dirs = ['server/src/routes', 'server/src/sandbox']
for (const d of dirs) for (const f of readdirSync(d)) {
  if (!f.endsWith('.ts') || f.endsWith('.test.ts')) continue
  const path = `${d}/${f}`
  // The last argument sets parent links, which getText() climbs to reach the source text.
  const src = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true)
  const visit = (n) => {
    // Matched by method name alone, so `map.get(k)` is listed too.
    if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && ['get','post','put','delete','route','all'].includes(n.expression.name.text)) {
      const a0 = n.arguments[0]
      const a1 = n.arguments[1]
      let opts = ''
      // A spread has no name, so its first 30 characters are shown.
      if (a1 && ts.isObjectLiteralExpression(a1) && n.arguments.length > 2) opts = a1.properties.map(p => p.name ? p.name.getText() : p.getText().slice(0,30)).join(',')
      console.log(`${path}\t${n.expression.expression.getText()}.${n.expression.name.text}\t${a0?.getText().slice(0,70)}\t[${opts}]\targs=${n.arguments.length}`)
    }
    ts.forEachChild(n, visit)
  }
  visit(src)
}
