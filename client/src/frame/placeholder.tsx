import type { ScreenContext, ScreenStart } from '../session/host.ts';
import { Header } from './header.tsx';
import './placeholder.css';

/** Screens whose work has not been built yet open as a plain page that says so. */
export function placeholderScreen(title: string): ScreenStart {
  return (ctx: ScreenContext) => ({
    view: () => (
      <div class={`screen screen-${ctx.name}`} data-screen={ctx.name}>
        <Header onBack={() => ctx.back()} title={title} />
        <p class="placeholder">Bu ekran yakında kullanıma açılacak.</p>
      </div>
    ),
  });
}
