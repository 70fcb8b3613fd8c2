/*
 * Shapes the common answer object: route handlers wrap results with `ok`, while the error paths
 * pass a status and a message to `envelope`.
 */
import type { Envelope } from '@velmora/contract';
import { STATUS_OK } from '@velmora/contract';

export function ok<T>(body: T, message = ''): Envelope<T> {
  return { Status: STATUS_OK, Message: message, ResponseBody: body };
}

/**
 * `status` fills the envelope only; the HTTP code is set apart from it, so a refusal can travel
 * under 200.
 */
export function envelope(status: number, message: string, body: unknown = null): Envelope {
  return { Status: status, Message: message, ResponseBody: body };
}

export const texts = {
  unexpected: 'Beklenmeyen bir hata oluştu.',
  notFound: 'İstenen adres bulunamadı.',
  invalid: 'Gönderilen bilgiler eksik ya da hatalı.',
  unreadable: 'Gönderilen bilgiler okunamadı.',
  tooLarge: 'Gönderilen veri çok büyük.',
  unsupportedType: 'Bu içerik türü desteklenmiyor.',
  refused: 'İstek yerine getirilemedi.',
} as const;
