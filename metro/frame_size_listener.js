// Babel plugin for the bundles only (see babel.config.js). React Navigation's web frame-size
// listener measures its element with getBoundingClientRect() in a layout effect, which forces a
// layout in the middle of the first commit; its ResizeObserver reports the same size once the
// browser lays out, still before the frame is painted. The forced measurement is dropped, the
// observer kept. Should the library's code change shape, the build says so.
const path = require('node:path');

const file = path.join('@react-navigation', 'elements', 'lib', 'module', 'useFrameSize.js');

module.exports = function frameSizeListener({ types: t }) {
  return {
    name: 'frame-size-listener-without-forced-layout',
    visitor: {
      Program: {
        exit(program, state) {
          if (!(state.filename ?? '').endsWith(file) || state.dropped) return;
          throw program.buildCodeFrameError(
            "the frame-size listener's measurement was not found (metro/frame_size_listener.js)",
          );
        },
      },
      VariableDeclaration(declaration, state) {
        if (!(state.filename ?? '').endsWith(file)) return;
        const [only] = declaration.node.declarations;
        const init = only?.init;
        const measures =
          declaration.node.declarations.length === 1 &&
          t.isIdentifier(only.id, { name: 'rect' }) &&
          t.isCallExpression(init) &&
          t.isMemberExpression(init.callee) &&
          t.isIdentifier(init.callee.property, { name: 'getBoundingClientRect' });
        if (!measures) return;
        const report = declaration.getNextSibling();
        const reportsRect =
          report.isExpressionStatement() &&
          t.isCallExpression(report.node.expression) &&
          t.isIdentifier(report.node.expression.callee, { name: 'onChange' });
        if (!reportsRect) return;
        report.remove();
        declaration.remove();
        state.dropped = true;
      },
    },
  };
};
