/*
 * Checks who is contacted over WhatsApp and the exact opening message. Each case passes a role and
 * a record to whatsAppContactFor: the role picks the recipient and the writer, and the record
 * supplies the sentences. The full texts are compared, so spacing and punctuation count.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppContactFor } from './whatsAppMessage';
import { person, place, record } from './testing/records';

/**
 * The client's phone has blanks at both ends and inside; trimming removes the outer ones only,
 * giving '+53 5123 4567'.
 */
const running = {
  status: 'inProgress' as const,
  client: person('Ana', { phone: ' +53 5123 4567 ' }),
  messenger: person('Luis', { phone: '+5358887777' }),
};

describe('whatsAppContactFor', () => {
  it('a client writes to the courier, introducing himself as the client', () => {
    const contact = whatsAppContactFor(
      'client',
      record({ ...running, weight: 'Ligero ( < 2kg )', vehicleType: 'Bicicleta', thermalBag: true }),
    );
    expect(contact).toEqual({
      phone: '+5358887777',
      contactName: 'Luis',
      message:
        'Hola, soy el cliente Ana. Le escribo con respecto a Llevar medicinas. ' +
        'Ruta: Calle 23 #105, Plaza de la Revolución, La Habana -> Obispo 302, La Habana Vieja, La Habana. ' +
        'Peso: Ligero ( < 2kg ). Vehículo requerido: Bicicleta. Requiere mochila térmica.',
    });
  });

  // Any role other than client takes the courier's side, so an administrator's message also
  // introduces the writer as the courier Luis.
  it.each(['messenger', 'admin'] as const)('a %s writes to the client, trimmed phone, as the courier', (role) => {
    const contact = whatsAppContactFor(role, record(running));
    expect(contact?.phone).toBe('+53 5123 4567');
    expect(contact?.contactName).toBe('Ana');
    expect(contact?.message.startsWith('Hola, soy el mensajero Luis. ')).toBe(true);
  });

  // A blank title falls back to the record's openId, here the request id req-7 and not del-9.
  // Blank weight and vehicle add no sentence, which leaves greeting, subject, route and bag; the
  // empty destination reads '-'.
  it.each(['', '   '])('a courier without a name, an untitled (%j) request with a bag: four sentences', (title) => {
    const contact = whatsAppContactFor(
      'messenger',
      record({
        id: 'del-9',
        requestId: 'req-7',
        title,
        messenger: undefined,
        client: person('Ana', { phone: '+5351234567' }),
        weight: '  ',
        vehicleType: '',
        thermalBag: true,
        pickup: place('Calle 1, esquina 2'),
        destination: place('', '', ''),
      }),
    );
    expect(contact?.message).toBe(
      'Hola, soy el mensajero de Recadia. Le escribo con respecto a la mensajería req-7. ' +
        'Ruta: Calle 1, esquina 2 -> -. Requiere mochila térmica.',
    );
  });

  // Blanks are trimmed only to decide whether a value is present; the raw text goes into the
  // sentence. That's why ' Medio ' yields two spaces after 'Peso:' and one before the full stop.
  it('keeps weight and vehicle as written, blanks included', () => {
    const message = whatsAppContactFor('client', record({ ...running, weight: ' Medio ', vehicleType: 'Moto (eléctrica) ' }))?.message;
    expect(message).toContain(' Peso:  Medio . Vehículo requerido: Moto (eléctrica) .');
    expect(message).not.toContain('mochila');
  });

  // A missing person, a missing phone and a blank phone all end the same way: no contact, even
  // though a message could be written.
  it.each([
    ['client', { ...running, messenger: undefined }],
    ['client', { ...running, messenger: person('Luis', { phone: '  ' }) }],
    ['messenger', { ...running, client: person('Ana') }],
    ['messenger', { ...running, client: undefined }],
  ] as const)('%s without the other party\'s phone gets no contact (%#)', (role, init) => {
    expect(whatsAppContactFor(role, record(init))).toBeUndefined();
  });
});
