import type { Standing } from './types';

/** Why an order left the board, as the card says it. */
export const LEFT_REASON: Record<Standing, string> = {
  open: '',
  sent: 'Otra pantalla de su agencia envió un auto.',
  arrived: 'El auto ya llegó.',
  canceled: 'El pasajero canceló el pedido.',
  timeout: 'Venció sin respuesta.',
  taken: 'Lo tomó otra agencia.',
  declined: 'Lo rechazó otra pantalla de su agencia.',
};

/** How an order ended, in the list of the day. */
export const OUTCOME: Record<Standing, string> = {
  open: 'Abierto',
  sent: 'En camino',
  arrived: 'Llegó',
  canceled: 'Cancelado por el pasajero',
  timeout: 'Vencido',
  taken: 'Tomado por otra agencia',
  declined: 'Rechazado',
};

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in this browser's time. */
export function clock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "m:ss" left until `until`; "0:00" once past. */
export function countdown(until: number, now: number): string {
  const left = Math.max(0, Math.ceil((until - now) / 1000));
  return `${Math.floor(left / 60)}:${two(left % 60)}`;
}

/** A phone number as a tel: address: digits and a leading +, nothing else. */
export function telHref(phone: string): string | undefined {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d{3,}/.test(digits) ? `tel:${digits}` : undefined;
}

export const carText = (car: { brand: string; model: string; licencePlate: string }) => `${car.brand} ${car.model} · ${car.licencePlate}`;
