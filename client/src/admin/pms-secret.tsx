/*
 * Shows whether the hotel has a front-office secret and lets a new one be made. The section moves
 * through three steps: "none" offers the button, "confirm" asks first, and "shown" displays the
 * result. The secret arrives in the answer to the confirmed call and is kept only in this
 * component's state, from which closing the last panel clears it. The state read at the start says
 * only that a secret exists, so it cannot bring the value back.
 */
import type { PmsSecretState } from '@velmora/contract';
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import { ConfirmPanel, useFocusFirst } from './page.tsx';

/**
 * `replaces` and `first` are the two wordings of the confirming question, chosen by whether a
 * secret exists already; the others belong to the panel that shows the new one.
 */
export const SECRET_TEXT = {
  replaces:
    'Mevcut anahtar hemen geçersiz olur: ön büro sistemi yeni anahtarı girilene kadar olay gönderemez. Onaylıyor musunuz?',
  first: 'Ön büro sistemi için bir anahtar oluşturulacak. Onaylıyor musunuz?',
  once: 'Bu anahtar yalnızca şimdi gösterilir; sayfadan çıkınca bir daha görülemez. Kopyalayıp ön büro sistemine girin.',
  copied: 'Anahtar panoya kopyalandı.',
  notCopied: 'Kopyalanamadı; anahtarı seçip kendiniz kopyalayın.',
} as const;

/** The secret just made, shown this once; closing the panel forgets it. */
function SecretShown(props: { secret: string; hotelId: number; onClose: () => void }) {
  const [said, setSaid] = useState('');
  // The first control in the panel is the read-only field, and its focus handler selects the text.
  // The secret is therefore selected as soon as the panel opens, ready to be copied by hand.
  const ref = useFocusFirst<HTMLDivElement>();
  const copy = async () => {
    // Covers both ways copying can fail: the browser refuses the write, or the page is not in a
    // secure context and `navigator.clipboard` does not exist. Either way the user is told to copy
    // it by hand.
    try {
      await navigator.clipboard.writeText(props.secret);
      setSaid(SECRET_TEXT.copied);
    } catch {
      setSaid(SECRET_TEXT.notCopied);
    }
  };
  return (
    <div
      class="console-card console-panel"
      ref={ref}
      role="dialog"
      aria-labelledby="secret-title"
      aria-describedby="secret-once"
      data-panel="secret"
      onKeyDown={(e) => {
        // Escape does the same as "Kapat", so it too gives up the secret for good.
        if (e.key === 'Escape') props.onClose();
      }}
    >
      <h2 id="secret-title">Yeni ön büro anahtarı</h2>
      <p id="secret-once">{SECRET_TEXT.once}</p>
      <label>
        Anahtar
        <input name="Secret" readOnly value={props.secret} onFocus={(e) => e.currentTarget.select()} />
      </label>
      <p class="console-note">
        Olaylar şu adrese gönderilir: <code>/api/pms/{props.hotelId}/events</code>
      </p>
      <p class="console-done" role="status">
        {said}
      </p>
      <div class="console-row">
        <button type="button" onClick={copy}>
          Kopyala
        </button>
        <button type="button" class="console-quiet" onClick={props.onClose}>
          Kapat
        </button>
      </div>
    </div>
  );
}

/** The secret the hotel's front-office system signs its events with: made here, shown once, replaceable. */
export function FrontOfficeSecret({ api }: { api: ConsoleApi }) {
  const [state, setState] = useState<PmsSecretState | null>(null);
  const [loadError, setLoadError] = useState('');
  // Moves from "none" to "confirm" to "shown" and back to "none"; cancelling the question skips
  // the middle of that path.
  const [step, setStep] = useState<'none' | 'confirm' | 'shown'>('none');
  const [secret, setSecret] = useState('');

  useEffect(() => {
    const abort = new AbortController();
    void api.get('admin/pms/secret#state', {}, {}, abort.signal).then((outcome) => {
      // An aborted read reports nothing, neither a state nor an error.
      if (abort.signal.aborted) return;
      if (outcome.kind === 'answered') setState(outcome.body);
      else setLoadError(outcome.message);
    });
    return () => abort.abort();
  }, [api]);

  return (
    <section class="console-card console-settings" aria-labelledby="pms-title" data-section="pms">
      <h2 id="pms-title">Ön büro bağlantısı</h2>
      {loadError ? (
        <p class="console-error" role="alert">
          {loadError}
        </p>
      ) : !state ? (
        <p>Yükleniyor…</p>
      ) : (
        <>
          <p>
            {state.HasSecret
              ? 'Ön büro sistemi olayları otelin anahtarıyla imzalıyor. Anahtar bir daha gösterilmez; gerekirse yenisini oluşturun.'
              : 'Henüz anahtar yok: ön büro sistemi olay gönderemez.'}
          </p>
          {step === 'none' && (
            <div class="console-row">
              <button type="button" onClick={() => setStep('confirm')}>
                Yeni anahtar oluştur
              </button>
            </div>
          )}
        </>
      )}
      {state && step === 'confirm' && (
        <ConfirmPanel
          id="pms"
          title="Yeni anahtar oluştur"
          text={state.HasSecret ? SECRET_TEXT.replaces : SECRET_TEXT.first}
          confirm="Evet, Oluştur"
          onConfirm={async () => {
            const outcome = await api.postEmpty('admin/pms/secret', {});
            // Stored here, before the outcome is returned, because `ConfirmPanel` calls `onDone`
            // only afterwards and `onDone` opens the panel that displays it. After a refusal
            // nothing is stored and the question stays open with the message.
            if (outcome.kind === 'answered') setSecret(outcome.body.Secret);
            return outcome;
          }}
          onCancel={() => setStep('none')}
          onDone={() => {
            // Updated in place without another read, so the next attempt in this visit already
            // warns that the present secret will be replaced.
            setState({ ...state, HasSecret: true });
            setStep('shown');
          }}
        />
      )}
      {state && step === 'shown' && (
        <SecretShown
          secret={secret}
          hotelId={state.HotelId}
          onClose={() => {
            // Closing must clear the value as well as the step, otherwise it would stay in memory
            // for as long as the section is mounted.
            setSecret('');
            setStep('none');
          }}
        />
      )}
    </section>
  );
}
