import type { ComponentChildren } from 'preact';
import { ServiceClient } from '../service/template.ts';
import { traitsOf } from '../session/catalogue.ts';
import type { ScreenContext } from '../session/host.ts';
import { Dialogs } from './dialogs.tsx';
import { Loader } from './loader.tsx';
import './buttons.css';
import './screen.css';

/** What nearly every screen starts with: its loader, its dialogs and its service calls. */
export interface ScreenKit {
  loader: Loader;
  dialogs: Dialogs;
  service: ServiceClient;
  /** The moment the screen started, for the header line. */
  startedAt: number;
}

/** The screen's calls carry the 401 handler when the catalogue says so. */
export function screenKit(ctx: ScreenContext): ScreenKit {
  return {
    loader: new Loader(ctx),
    dialogs: new Dialogs(ctx),
    service: new ServiceClient(ctx, { handle401: traitsOf(ctx.name).on401 }),
    startedAt: ctx.platform.timers.now(),
  };
}

/** The frame of a screen: its content (the page's one main landmark), then the loader cover and the open dialogs above it. */
export function ScreenFrame({
  kit,
  name,
  children,
  style,
  class: extra,
}: {
  kit: Pick<ScreenKit, 'loader' | 'dialogs'>;
  name: string;
  children: ComponentChildren;
  style?: Record<string, string>;
  /** More classes beside `screen screen-<name>`. */
  class?: string | undefined;
}) {
  const blocked = kit.loader.visible || kit.dialogs.open.length > 0;
  return (
    <div class={extra ? `screen screen-${name} ${extra}` : `screen screen-${name}`} style={style} data-screen={name}>
      <main class="screen-content" inert={blocked || undefined}>
        {children}
      </main>
      {kit.loader.view()}
      {kit.dialogs.view()}
    </div>
  );
}
