/*
 * Tests the verification section against a fake profile service, from loading the status to
 * sending and confirming an e-mail code. Each test sets the status the service will report,
 * renders the section, and then checks the screen, the recorded requests, the message bar or the
 * opened links. Tests that need a failure or a changed state put their own handlers in front of
 * the fake's. Recorded links are emptied after each test, and the message mock is reset by the
 * render helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { authState } from '../../core/authState';
import { setLinkLauncherForTests } from '../../platform/services';
import { ContactVerificationSection } from './ContactVerificationSection';
import { account, setUpFakeProfileService } from './testing/fakeProfileService';

const messageBar = vi.hoisted(() => vi.fn());
vi.mock('../../core/messageBar', () => ({ showMessageBar: messageBar }));

const service = setUpFakeProfileService();
const opened: string[] = [];

afterEach(() => {
  setLinkLauncherForTests(undefined);
  // Emptied in place because the launcher's closure pushes into this same array.
  opened.length = 0;
});

/**
 * Session and status are set before rendering, because the section loads its status from the
 * service as it appears. Fields left out of the argument are missing from the reply too, which is
 * how the tests produce a partial status.
 */
function showSection(verification: Record<string, unknown>) {
  service.signIn('client');
  service.state.verification = verification;
  messageBar.mockReset();
  // The comma expression records the address and then yields true, the launcher's answer for a
  // link that was opened.
  setLinkLauncherForTests({ open: async (url) => (opened.push(url), true) });
  render(<ContactVerificationSection />);
}

describe('ContactVerificationSection', () => {
  it('shows a verified phone beside an e-mail still to verify, and the note as the service says', async () => {
    showSection({ phoneVerified: true, emailVerified: false, isVerified: false });
    const phone = await screen.findByRole('region', { name: 'Teléfono' });
    expect(phone).toHaveTextContent('Verificado');
    // A verified row is given no action, so it must not contain a button.
    expect(phone.querySelector('button')).toBeNull();
    expect(screen.getByRole('region', { name: 'Correo electrónico' })).toHaveTextContent('Recibirás un código de 6 dígitos');
    expect(screen.getByRole('button', { name: 'Enviar código' })).toBeInTheDocument();
    expect(screen.getByText('Verifica al menos un método para publicar o postularte.')).toBeInTheDocument();
  });

  it('opens the prepared WhatsApp message, and does nothing without one', async () => {
    showSection({ phoneVerification: { whatsappUrl: 'https://wa.me/5350000000?text=VERIFICAR%20u1' }, isVerified: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Verificar por WhatsApp' }));
    await waitFor(() => expect(opened).toEqual(['https://wa.me/5350000000?text=VERIFICAR%20u1']));
    // The note depends on isVerified alone: it is hidden here although neither the phone nor the
    // e-mail is marked as verified.
    expect(screen.queryByText('Verifica al menos un método para publicar o postularte.')).toBeNull();
  });

  it('leaves the WhatsApp button inert when the status has no phoneVerification', async () => {
    // An empty object still counts as a loaded status; its missing flags read as not verified, so
    // the button is there but has no address to open.
    showSection({});
    fireEvent.click(await screen.findByRole('button', { name: 'Verificar por WhatsApp' }));
    // There is no event to wait for when nothing should happen, so a short fixed delay gives an
    // unwanted launch time to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opened).toEqual([]);
  });

  it('says so when the status cannot be loaded', async () => {
    showSection({});
    service.server.use(http.get(service.url('users/me/verification'), () => HttpResponse.json({ message: 'x' }, { status: 500 })));
    expect(await screen.findByText('No se pudo cargar el estado de verificación')).toBeInTheDocument();
    // A failed load is reported in the section's own text and the log, not in a message bar.
    expect(messageBar).not.toHaveBeenCalled();
  });

  it('sends a code, confirms it and shows the e-mail verified', async () => {
    showSection({ emailVerified: false });
    service.server.use(
      http.post(service.url('users/me/verification/email/send'), () => HttpResponse.json({ sent: true })),
      http.post(service.url('users/me/verification/email/confirm'), () => {
        // Confirming changes what the fake reports next, so the reloads that follow find the
        // e-mail verified. Without this the section would fetch the old status and offer the
        // button again.
        service.state.verification = { emailVerified: true, isVerified: true };
        service.state.me = account('client', { emailVerified: true });
        return HttpResponse.json({ emailVerified: true });
      }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Enviar código' }));
    const field = await screen.findByRole('textbox', { name: 'Código de verificación' });
    expect(messageBar).toHaveBeenCalledWith('Código enviado a tu correo', 'success');
    // The field drops everything but digits and keeps the first six: "12a 34-5678" becomes
    // "12345678" and then "123456".
    fireEvent.change(field, { target: { value: '12a 34-5678' } });
    expect(field).toHaveValue('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(messageBar).toHaveBeenCalledWith('Correo verificado', 'success'));
    expect(service.requestsTo('POST', 'users/me/verification/email/confirm').map((request) => request.body)).toEqual([{ code: '123456' }]);
    // No further wait is needed, because the success message is shown only after the status reload
    // has been awaited.
    expect(screen.getByRole('region', { name: 'Correo electrónico' })).toHaveTextContent('Verificado');
    expect(authState.emailVerified).toBe(true);
  });

  it('sends an empty code as it is and explains a refusal', async () => {
    showSection({});
    service.server.use(
      http.post(service.url('users/me/verification/email/send'), () => HttpResponse.json({})),
      http.post(service.url('users/me/verification/email/confirm'), () => HttpResponse.json({ message: 'Invalid code' }, { status: 400 })),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Enviar código' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirmar' }));
    await waitFor(() =>
      expect(messageBar).toHaveBeenCalledWith('No pudimos verificar ese código. Revisa los 6 dígitos e inténtalo otra vez.', 'error'),
    );
    // An empty code is not the same as closing the dialog without one: '' is passed on to the
    // service, while undefined would end the step with no request.
    expect(service.requestsTo('POST', 'users/me/verification/email/confirm').map((request) => request.body)).toEqual([{ code: '' }]);
    expect(screen.getByRole('button', { name: 'Enviar código' })).toBeEnabled();
  });

  it('reports a code that could not be sent with the service message', async () => {
    showSection({});
    service.server.use(
      http.post(service.url('users/me/verification/email/send'), () => HttpResponse.json({ message: 'Demasiados intentos' }, { status: 429 })),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Enviar código' }));
    // The text after the colon is the message field taken out of the JSON body, not the body
    // itself.
    await waitFor(() => expect(messageBar).toHaveBeenCalledWith('No se pudo enviar el código: Demasiados intentos', 'error'));
    // The code dialog opens only after the service has accepted the send request.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Enviar código' })).toBeEnabled();
  });
});
