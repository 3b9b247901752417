// The import layers of README's "How the pieces fit"; `npm test` runs this through scripts/test.ts.
const app = '^mobile/';
// Tests may import any layer to build their fixtures, and start the stand-ins beside the app.
const test = '\\.test\\.tsx?$';
/**
 * Builds one rule that forbids imports from `folder` into any layer listed in `above`, so the list
 * holds what may not be imported. For `below('widget', ['app', 'page'])`, a file in
 * `mobile/widget/` that imports from `mobile/page/` is an error, while imports from
 * `mobile/model/` or from its own folder match nothing and pass. Test files are exempt only as
 * importers.
 */
const below = (folder, above) => ({
  name: `${folder}-imports-only-below`,
  comment: `mobile/${folder}/ imports only the layers below it`,
  severity: 'error',
  from: { path: `${app}${folder}/`, pathNot: test },
  to: { path: `${app}(${above.join('|')})/` },
});

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    below('page', ['app']),
    below('widget', ['app', 'page']),
    below('manager', ['app', 'page', 'widget']),
    below('model', ['app', 'page', 'widget', 'manager']),
    below('kernel', ['app', 'page', 'widget', 'manager', 'model']),
    below('service', ['app', 'page', 'widget', 'manager', 'model', 'kernel']),
    below('foundation', ['app', 'page', 'widget', 'manager', 'model', 'kernel', 'service']),
    below('platform', ['app', 'page', 'widget', 'manager', 'model', 'kernel', 'service', 'foundation']),
    {
      name: 'app-apart-from-stand-ins',
      comment: 'the app meets the stand-ins only on the wire',
      severity: 'error',
      from: { path: app, pathNot: test },
      to: { path: '^(device|kernel|cloud|support)/' },
    },
    {
      name: 'stand-ins-apart-from-app',
      comment: 'the stand-ins meet the app only on the wire',
      severity: 'error',
      from: { path: '^(device|kernel|cloud|support)/', pathNot: test },
      to: { path: app },
    },
    {
      name: 'stand-in-stores-below-routes',
      comment: "a stand-in's stores and helpers never import its routes",
      severity: 'error',
      from: {
        path: '^(device|kernel|cloud)/',
        pathNot: '(/routes/|-server\\.ts$|-main\\.ts$|\\.test\\.ts$)',
      },
      to: { path: '^(device|kernel|cloud)/routes/' },
    },
    {
      name: 'support-below-stand-ins',
      comment: 'support/ serves the stand-ins and imports none of them',
      severity: 'error',
      from: { path: '^support/', pathNot: test },
      to: { path: '^(device|kernel|cloud)/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.data)/' },
  },
};
