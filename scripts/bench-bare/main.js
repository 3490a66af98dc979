// The yardstick of `npm run bench`: a bare React page (one heading, one text, one drop-down),
// built by the same Vite as the app.
import { createElement as h, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Page() {
  const [period, setPeriod] = useState('30');
  return h(
    'main',
    null,
    h('h1', null, 'Página de referencia'),
    h('p', null, 'Texto listo'),
    h(
      'select',
      { 'aria-label': 'Periodo', value: period, onChange: (event) => setPeriod(event.target.value) },
      h('option', { value: '7' }, '7 días'),
      h('option', { value: '30' }, '30 días'),
      h('option', { value: '90' }, '90 días'),
    ),
  );
}

createRoot(document.getElementById('root')).render(h(StrictMode, null, h(Page)));
