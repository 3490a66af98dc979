/*
 * Checks the link that a tap on `WhatsAppContactButton` opens, from the phone as written to the
 * digits in the address. A recorded launcher stands in for the platform's, and is removed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setLinkLauncherForTests } from '../../platform/services';
import { WhatsAppContactButton } from './WhatsAppContactButton';

afterEach(() => setLinkLauncherForTests(undefined));

describe('WhatsAppContactButton', () => {
  it.each([
    ['a local mobile number gets the country code', '5123 4567', '5351234567'],
    ['a number already written with +53', '+53 5123-4567', '5351234567'],
    ['a number that is no Cuban mobile stays as written', '+1 (305) 555-0100', '13055550100'],
  ])('%s', async (_case, phone, digits) => {
    const opened: string[] = [];
    // The comma expression records the address and then answers true, so the app link counts as
    // opened and no second address follows.
    setLinkLauncherForTests({ open: async (url) => (opened.push(url), true) });
    render(<WhatsAppContactButton phone={phone} label="Contactar por WhatsApp" contactName="Ana" message="Hola, voy en camino" />);
    fireEvent.click(screen.getByRole('button', { name: 'Contactar por WhatsApp' }));
    await waitFor(() => expect(opened).toEqual([`whatsapp://send?phone=${digits}&text=Hola%2C%20voy%20en%20camino`]));
  });
});
