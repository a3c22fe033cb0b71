import type { Plugin } from 'vite';

const IONIC_REACT = /@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Lets the build drop the parts of @ionic/react that nothing renders. It marks most of its component
 * wrappers as pure, but not those made with `React.memo`, `createForwardRef` or an unmarked
 * `createReactComponent`; and its class components extend `React.Component`, a property read the build
 * must assume has effects. Unused, they kept the tab bar, tabs, tab button and nav (and their elements'
 * code) in the first chunk. The calls only make components, and `Component` is the same class imported by
 * name.
 */
export function ionicReactTreeShaking(): Plugin {
  return {
    name: 'lumerow-ionic-react-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      const marked = code
        .replace(/= (React\.memo|createForwardRef|createReactComponent)\(/g, '= /*@__PURE__*/ $1(')
        .replace(/extends React\.(Component|PureComponent)\b/g, 'extends $1$$lumerow');
      return {
        code: `import { Component as Component$lumerow, PureComponent as PureComponent$lumerow } from 'react';\n${marked}`,
        map: null,
      };
    },
  };
}
