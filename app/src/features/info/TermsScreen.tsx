/*
 * Renders the terms from a fixed array of sections, between an icon at the top and a line with the
 * date at the bottom. The screen holds no state: it walks the array once and draws a numbered
 * circle, a heading and a paragraph for each section. The wording lives in the array, so a change
 * to the text needs no change to the layout.
 */
import { FileText } from 'lucide-react';
import { InfoPage } from './InfoPage';
import { palette } from '../../theme/palette';

/**
 * Sections are drawn in array order, but the number in the circle comes from the field and not
 * from the position, so inserting or moving a section means renumbering the rest by hand. The
 * number is also the React key and must stay unique. The double spaces in sections 2 and 4 reach
 * the screen, and a test compares them exactly.
 */
export const termsSections: readonly { readonly number: string; readonly title: string; readonly body: string }[] = [
  {
    number: '1',
    title: 'Aceptación de los términos',
    body: 'Al usar Recadia, aceptas estos términos y condiciones en su totalidad. Si no estás de acuerdo con alguna parte de estos términos, no debes usar la aplicación para publicar ni aceptar solicitudes.',
  },
  {
    number: '2',
    title: 'Uso del servicio',
    body: 'Recadia actúa únicamente como un intermediario tecnológico entre clientes y mensajeros independientes. No somos responsables  por pérdidas, daños o problemas surgidos sobre los paquetes o servicios realizados.',
  },
  {
    number: '3',
    title: 'Cuentas de usuario',
    body: 'Eres responsable de mantener la confidencialidad de tu cuenta y contraseña. Nos reservamos el derecho de suspender permanentemente cuentas que incumplan nuestras políticas de uso adecuado, estafen o maltraten a otros usuarios.',
  },
  {
    number: '4',
    title: 'Pagos y Comisiones',
    body: 'Los acuerdos de pago se realizan estrictamente entre el cliente y el mensajero al momento de prestar el servicio. Recadia  no retiene comisiones ni fija precios.',
  },
  {
    number: '5',
    title: 'Usos prohibidos',
    body: 'Queda terminantemente prohibido utilizar Recadia para: 1) Solicitar clientes de forma directa o intentar establecer relaciones comerciales fuera de la plataforma con el objetivo de convertirte en el mensajero "fijo" de un cliente; 2) Promocionar, ofertar o publicitar servicios, productos o negocios a través de mensajes, datos de perfil o la sección de mensajerías; 3) Reclutar o invitar a clientes a contratar servicios fuera de la plataforma. El incumplimiento de estas prohibiciones puede derivar en advertencias, suspensión temporal o cierre permanente de la cuenta, y en casos de fraude se podrá proceder a denunciar a las autoridades competentes.',
  },
];

/** `/terms-and-conditions`: five numbered sections and the date of the last change. */
export function TermsScreen() {
  // The page's own gap is set to 0 because the parts bring their own spacing: padding below the
  // icon, a gap between the list items and a margin above the date. With the default of 12 those
  // distances would add up. The date is plain text and does not follow edits to the sections, so
  // it has to be changed together with them.
  return (
    <InfoPage title="Términos y Condiciones" intro="Acuerdos legales para el uso de Recadia." gap={0}>
      <div className="flex justify-center pb-6">
        <span className="flex h-20 w-20 items-center justify-center rounded-full bg-brand/10" aria-hidden>
          <FileText size={40} color={palette.brand} />
        </span>
      </div>
      <ol className="flex flex-col gap-6">
        {termsSections.map((section) => (
          <li key={section.number} className="flex flex-col gap-2">
            <div className="flex items-center gap-3">
              <span className="flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-brand text-caption font-bold text-white">
                {section.number}
              </span>
              <h2 className="min-w-0 text-base font-bold text-slate-900">{section.title}</h2>
            </div>
            {/* Kept as written, double spaces included. */}
            <p className="whitespace-pre-wrap text-sm leading-relaxed text-slate-600">{section.body}</p>
          </li>
        ))}
      </ol>
      <p className="mt-8 pb-2 text-center text-xs text-slate-500">Última actualización: Noviembre 2026</p>
    </InfoPage>
  );
}
