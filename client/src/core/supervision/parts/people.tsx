import type { ComponentChildren } from 'preact';
import './people.css';

/** The packaged picture for an employee whose own cannot be loaded. */
export const PACKAGED_PICTURE = 'img/avatar.jpg';

/** An employee's picture; the packaged one when the address cannot be loaded. */
export function Picture({ src, class: cls = 'person-picture' }: { src: string; class?: string }) {
  return (
    <img
      class={cls}
      src={src || PACKAGED_PICTURE}
      alt=""
      onError={(e) => {
        const img = e.currentTarget;
        if (!img.src.endsWith(PACKAGED_PICTURE)) img.src = PACKAGED_PICTURE;
      }}
    />
  );
}

/** One tappable row of a list of departments or people. */
export function Row({ onTap, class: extra, children }: { onTap(): void; class?: string; children: ComponentChildren }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's own button or the next screen's back carries the keyboard
    <li class={extra ? `person-row ${extra}` : 'person-row'} onClick={onTap}>
      {children}
    </li>
  );
}
