import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

/** antd-mobile renders its toasts and dialogs through React 19's createRoot only after this. */
export function installAntdRender(): void {
  unstableSetRender((node, container) => {
    const el = container as Element & { __root?: Root };
    el.__root ??= createRoot(el);
    el.__root.render(node);
    return async () => {
      await Promise.resolve();
      el.__root?.unmount();
      delete el.__root;
    };
  });
}
