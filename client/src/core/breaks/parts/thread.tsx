import { MESSAGE_MAX_CHARS, type MessageRecord } from '@velmora/contract';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { displayTime } from '../../../frame/formats.ts';
import './thread.css';

/** The packaged picture that stands for the operations desk. */
export const DESK_LOGO = 'img/operasyon-logo.png';

/** A bubble of a conversation: whether the desk wrote it, what, and the time it shows. */
export interface Bubble {
  fromDesk: boolean;
  text: string;
  time: string;
  /** An own message that did not go out: the bubble says so and a tap sends it again. */
  resend?: () => void;
}

/** The clock time of a `CreateDate` (hh:mm:ss, as the service's clock has it); '' when it cannot be read. */
export function convertDate(createDate: string): string {
  return displayTime(createDate) ?? '';
}

export function bubbleOf(record: MessageRecord): Bubble {
  return {
    fromDesk: record.FromOperation === true,
    text: typeof record.Message === 'string' ? record.Message : '',
    time: convertDate(record.CreateDate),
  };
}

/**
 * A conversation with the desk: the other side's messages at the left, the reader's own at the right, each with its
 * picture; it keeps the newest message in view.
 */
export function Thread({
  bubbles,
  avatars,
  deskOnLeft,
}: {
  bubbles: readonly Bubble[];
  avatars: { desk: string; employee: string };
  /** The employee's screen shows the desk at the left; the desk's own screen shows the employee there. */
  deskOnLeft: boolean;
}) {
  const list = useRef<HTMLOListElement>(null);
  const last = bubbles[bubbles.length - 1];
  const key = `${bubbles.length}:${last?.text ?? ''}:${last?.time ?? ''}`;
  useLayoutEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [key]);
  return (
    <ol class="thread" ref={list}>
      {bubbles.map((b, i) => (
        <li key={i} class={`${b.fromDesk === deskOnLeft ? 'bubble left' : 'bubble right'}${b.resend ? ' unsent' : ''}`}>
          <img class="bubble-avatar" src={b.fromDesk ? avatars.desk : avatars.employee} alt="" />
          <div class="bubble-body">
            <p class="bubble-text">{b.text}</p>
            {b.resend ? (
              <button type="button" class="bubble-resend" onClick={b.resend}>
                Gönderilemedi · Tekrar gönder
              </button>
            ) : (
              <span class="bubble-time">{b.time}</span>
            )}
          </div>
        </li>
      ))}
    </ol>
  );
}

/**
 * The text field under a conversation and its send button; sending is the button's only way. The field holds no more
 * than the service takes, and says how much of it is used.
 */
export function Compose({
  value,
  placeholder,
  onInput,
  onSend,
}: {
  value: string;
  placeholder: string;
  onInput(text: string): void;
  onSend(): void;
}) {
  return (
    <div class="compose">
      <div class="compose-box">
        <textarea
          class="compose-field"
          name="message"
          rows={2}
          placeholder={placeholder}
          aria-label={placeholder}
          aria-describedby="compose-count"
          maxLength={MESSAGE_MAX_CHARS}
          value={value}
          onInput={(event) => onInput(event.currentTarget.value)}
        />
        <span id="compose-count" class="compose-count">
          {value.length}/{MESSAGE_MAX_CHARS}
        </span>
      </div>
      <button type="button" class="compose-send" aria-label="Gönder" onClick={onSend}>
        <span class="arrow-send" aria-hidden="true" />
      </button>
    </div>
  );
}
