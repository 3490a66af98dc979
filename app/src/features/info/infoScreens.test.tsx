/*
 * Tests the information screens: the outgoing links of the about screen, the folding questions,
 * the terms, the support cards and the back button. Before each test the link launcher is replaced
 * by one that records every address and answers as the test decides, so no real link is opened.
 * The navigator and the message bar mock are put back to a known state at the same time.
 * Afterwards the launcher override is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { getNavigator, resetNavigator } from '../../navigation/navigator';
import { setLinkLauncherForTests } from '../../platform/services';
import { AboutScreen } from './AboutScreen';
import { FaqScreen } from './FaqScreen';
import { supportContactEmail, supportContactPhone } from './infoSettings';
import { SupportScreen } from './SupportScreen';
import { TermsScreen } from './TermsScreen';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet when the factory runs.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../../core/messageBar', () => bars);

let opened: string[];
/**
 * The launcher calls this at each open, so a test can replace it after the setup and before the
 * tap.
 */
let accepts: (url: string) => boolean;

beforeEach(() => {
  opened = [];
  accepts = () => true;
  setLinkLauncherForTests({
    async open(url) {
      opened.push(url);
      return accepts(url);
    },
  });
  resetNavigator('/about-us');
  // The mock is created once for the whole file; without clearing it, calls from an earlier test
  // would break the check that no message was shown.
  bars.showMessageBar.mockClear();
});

afterEach(() => setLinkLauncherForTests(undefined));

describe('AboutScreen links', () => {
  // A wa.me path takes the number as bare digits: "+53 5550 1234" becomes "5355501234".
  const digits = supportContactPhone.replace(/\D/g, '');

  // Each row pairs a button's accessible name with the address it must open. A string name has to
  // match in full, so the project page's button is not confused with the longer address below it.
  // The WhatsApp pattern checks the raw encoding: the comma as %2C and the space as %20, not as a
  // plus sign.
  it.each([
    ['LinkedIn', /^https:\/\/www\.linkedin\.com\//],
    ['Instagram', /^https:\/\/www\.instagram\.com\//],
    ['Facebook', /^https:\/\/www\.facebook\.com\//],
    ['GitHub', /^https:\/\/github\.com\//],
    [supportContactEmail, new RegExp(`^mailto:${supportContactEmail.replace('.', '\\.')}$`)],
    [`${supportContactPhone} (WhatsApp)`, new RegExp(`^https://wa\\.me/${digits}\\?text=Hola%2C%20`)],
    ['https://recadia.cu', /^https:\/\/recadia\.cu$/],
    ['https://recadia.cu/equipo/laura', /^https:\/\/recadia\.cu\/equipo\/laura$/],
  ])('"%s" opens its address outside the app', async (name, address) => {
    render(<AboutScreen role="client" />);
    fireEvent.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatch(address);
    expect(bars.showMessageBar).not.toHaveBeenCalled();
  });

  it('opens the WhatsApp row as a web link with the greeting in the text key, never by the app scheme', async () => {
    render(<AboutScreen role="messenger" />);
    fireEvent.click(screen.getByRole('button', { name: `${supportContactPhone} (WhatsApp)` }));
    await waitFor(() => expect(opened).toHaveLength(1));
    // Parsing the link compares the decoded greeting, including the part after "Hola, " that the
    // table's pattern leaves open.
    const link = new URL(opened[0]);
    expect(link.pathname).toBe(`/${digits}`);
    expect(link.searchParams.get('text')).toBe('Hola, les escribo desde la app Recadia.');
  });

  it('names the address in a message bar when nothing can open it, and stays on the screen', async () => {
    // The launcher still records the address before it answers false, which is why opened[0] can
    // be used in the expected message.
    accepts = () => false;
    render(<AboutScreen role="client" />);
    fireEvent.click(screen.getByRole('button', { name: 'GitHub' }));
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith(`No se pudo abrir el enlace: ${opened[0]}`, 'info'));
    expect(screen.getByText('Sobre Recadia')).toBeInTheDocument();
    expect(getNavigator().currentLocation()).toBe('/about-us');
  });
});

describe('FaqScreen', () => {
  it('starts with every answer folded and lets several stay open, folding one again on a second tap', () => {
    render(<FaqScreen />);
    // This filter matches only buttons that carry aria-expanded="false", so a button without that
    // attribute would not be counted as a question.
    const questions = screen.getAllByRole('button', { expanded: false });
    expect(questions).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: '¿Cuáles son los métodos de pago?' }));
    fireEvent.click(screen.getByRole('button', { name: '¿Qué hago si tengo un problema?' }));
    expect(screen.getAllByRole('button', { expanded: true })).toHaveLength(2);
    // The address is spelled out here, so changing supportEmail in the settings means changing
    // this pattern too.
    expect(screen.getByText(/soporte@recadia\.cu para recibir asistencia\.$/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '¿Cuáles son los métodos de pago?' }));
    expect(screen.getAllByRole('button', { expanded: true })).toHaveLength(1);
    expect(screen.queryByText(/en efectivo \(CUP\)/)).not.toBeInTheDocument();
  });
});

describe('information screens without links', () => {
  it('keeps the double spaces of the terms as written and numbers the five sections in order', () => {
    render(<TermsScreen />);
    const sections = within(screen.getByRole('list')).getAllByRole('listitem');
    // The first span inside a list item is the number circle, so this reads the printed numbers
    // rather than any list markers.
    expect(sections.map((section) => section.querySelector('span')?.textContent)).toEqual(['1', '2', '3', '4', '5']);
    // Whitespace is collapsed by default in this matcher, which would hide the very double space
    // under test. Index 1 is the section numbered 2.
    expect(sections[1]).toHaveTextContent('No somos responsables  por pérdidas', { normalizeWhitespace: false });
    expect(sections[3]).toHaveTextContent('Recadia  no retiene', { normalizeWhitespace: false });
  });

  it('opens nothing when a support card is tapped', async () => {
    render(<SupportScreen />);
    fireEvent.click(screen.getByText(supportContactEmail));
    fireEvent.click(screen.getByText(supportContactPhone));
    // Lets promise callbacks already queued by the taps run before checking that nothing was
    // opened.
    await Promise.resolve();
    expect(opened).toEqual([]);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('shows a back button only when there is a screen to go back to', () => {
    // Leaves two screens on the stack, so the bar has something to return to.
    resetNavigator('/home/client').push('/faq');
    const { unmount } = render(<FaqScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(getNavigator().currentLocation()).toBe('/home/client');
    // The bar asks canPop while it renders, so the screen is mounted afresh to see the stack after
    // the pop, when only the home screen is left.
    unmount();
    render(<FaqScreen />);
    expect(screen.queryByRole('button', { name: 'Volver' })).not.toBeInTheDocument();
  });
});
