/*
 * Draws the about screen: a banner, then titled cards for the developer, social links, project
 * page, direct contact and thanks. The texts and addresses come from the info settings and are
 * gathered once, at module load, into `aboutLinks`, where the mail and WhatsApp links are built
 * from the same contact constants the rows display. Every tap on a link goes through the one
 * `open` helper inside the screen, which hands the address to the external link opener. The small
 * components below hold only layout and keep no state.
 */
import type { ComponentType, ReactNode } from 'react';
import {
  Briefcase,
  Camera,
  ChevronRight,
  Code,
  Globe,
  Heart,
  Mail,
  Megaphone,
  MessageCircle,
  Share2,
  Smile,
  UserRound,
  Users,
  BadgeCheck,
} from 'lucide-react';
import { useScreen } from '../../core/screen';
import type { AppRole } from '../../domain/roles';
import { openExternalLink } from '../../navigation/external/externalLinks';
import { whatsAppWebLink } from '../../navigation/external/whatsAppLink';
import { cardFrame } from '../../navigation/ui/Card';
import { InfoAppBar } from './InfoPage';
import { developerLinks, developerProfile, supportContactEmail, supportContactPhone } from './infoSettings';
import { palette } from '../../theme/palette';

/**
 * The few props this screen passes to an icon. Typing icons this way lets them travel as plain
 * values, in the socials table and as component props, and any component accepting these props can
 * stand in for one.
 */
type Icon = ComponentType<{ size?: number; color?: string; className?: string; 'aria-hidden'?: boolean }>;

export interface AboutScreenProps {
  /** The shell's role, from the query; the content is the same for everyone. */
  role?: AppRole;
}

/** The addresses the about screen opens, in the order they appear. */
export const aboutLinks = {
  socials: [
    { label: 'LinkedIn', icon: Briefcase, address: developerLinks.linkedIn },
    { label: 'Instagram', icon: Camera, address: developerLinks.instagram },
    { label: 'Facebook', icon: Users, address: developerLinks.facebook },
    { label: 'GitHub', icon: Code, address: developerLinks.gitHub },
  ],
  projectPage: developerLinks.projectPage,
  email: `mailto:${supportContactEmail}`,
  whatsApp: whatsAppWebLink(developerLinks.whatsAppGreeting, supportContactPhone),
  testerPortfolio: developerLinks.tester.portfolio,
} as const;

/** `/about-us`: the app, its developer, where to find them and whom to thank. */
export function AboutScreen(_props: AboutScreenProps) {
  // A hook, so it has to stay at the top level of the component, ahead of any conditional return.
  // Its value is what `open` passes along with each address.
  const screen = useScreen();
  // `void` drops the result, so the click handlers return nothing and no code here waits for the
  // link to open.
  const open = (address: string) => void openExternalLink(screen, address);
  // The outer column takes the full height and only the area under the app bar scrolls, which
  // keeps the bar in place. That area needs `min-h-0`: a flex child otherwise refuses to shrink
  // below its content, and the page would overflow instead of scrolling. The empty block at the
  // end leaves space below the last card.
  return (
    <div className="flex h-full min-h-0 flex-col bg-slate-50">
      <InfoAppBar title="Sobre Recadia" />
      <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-5 pt-5">
        <section
          aria-label="Recadia"
          className="rounded-3xl bg-gradient-to-br from-brand to-brand-dark p-6 text-white shadow-[0_8px_20px_rgba(37,99,235,0.30)]"
        >
          <span className="inline-block rounded-full bg-accent px-2.5 py-0.5 text-xs font-bold">v1.0.0</span>
          <p className="mt-3 text-3xl font-bold">Recadia</p>
          <p className="mt-2 text-sm leading-relaxed text-blue-50">La plataforma de mensajería independiente hecha en Cuba, para Cuba.</p>
        </section>

        <div className="mt-5 flex flex-col gap-4">
          <SectionCard icon={UserRound} title="Desarrollador">
            <div className="flex items-start gap-3">
              <span
                className="flex h-14 w-14 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-brand to-brand-dark text-xl font-bold text-white"
                aria-hidden
              >
                {developerProfile.initial}
              </span>
              <div className="min-w-0 flex-1">
                <p className="text-base font-bold text-slate-900">{developerProfile.publicName}</p>
                <p className="text-sm text-slate-500">{developerProfile.fullName}</p>
              </div>
            </div>
            <p className="mt-3 text-sm leading-relaxed text-slate-600">{developerProfile.biography}</p>
          </SectionCard>

          <SectionCard icon={Share2} title="Redes Sociales">
            <div className="flex flex-wrap gap-2">
              {aboutLinks.socials.map(({ label, icon: SocialIcon, address }) => (
                <button
                  key={label}
                  type="button"
                  onClick={() => open(address)}
                  className="flex h-12 items-center gap-1.5 rounded-full border border-slate-200 bg-slate-50 px-3 text-sm font-medium text-slate-700 active:bg-slate-100"
                >
                  <SocialIcon size={16} color={palette.brand} aria-hidden />
                  {label}
                </button>
              ))}
            </div>
          </SectionCard>

          <SectionCard icon={Globe} title="Sitio Web del Proyecto">
            <button
              type="button"
              onClick={() => open(aboutLinks.projectPage)}
              className="flex min-h-12 w-full items-center gap-2 rounded-xl border border-slate-200 bg-slate-50 px-3 py-3 text-left active:bg-slate-100"
            >
              <Globe size={16} color={palette.brand} className="shrink-0" aria-hidden />
              <span className="min-w-0 flex-1 break-all text-sm font-medium text-brand">{aboutLinks.projectPage}</span>
              <ChevronRight size={16} className="shrink-0 text-slate-400" aria-hidden />
            </button>
          </SectionCard>

          <SectionCard icon={MessageCircle} title="Contacto Directo">
            <div className="flex flex-col gap-1">
              <ContactRow icon={Mail} tint={palette.brand} text={supportContactEmail} onClick={() => open(aboutLinks.email)} />
              <ContactRow icon={MessageCircle} tint={palette.successVivid} text={`${supportContactPhone} (WhatsApp)`} onClick={() => open(aboutLinks.whatsApp)} />
            </div>
          </SectionCard>

          <SectionCard icon={Heart} title="Agradecimientos">
            <div className="flex flex-col divide-y divide-slate-100">
              <Thanks icon={BadgeCheck} title="Tester Oficial" text={`${developerLinks.tester.name} · ${developerLinks.tester.role}`}>
                <p className="mt-1 min-w-0 text-sm text-slate-600">
                  Portafolio:{' '}
                  <button type="button" onClick={() => open(aboutLinks.testerPortfolio)} className="break-all text-left font-medium text-brand underline-offset-2 active:underline">
                    {aboutLinks.testerPortfolio}
                  </button>
                </p>
              </Thanks>
              <Thanks icon={Users} title="Familia y Amigos" text="Por el apoyo incondicional durante el desarrollo de este proyecto." />
              <Thanks icon={Megaphone} title="Distribuidores" text="A quienes ayudaron a difundir la aplicación en la comunidad." />
              <Thanks icon={Smile} title="A tí, el usuario" text="Por confiar en Recadia. Esta app existe porque tú la necesitas." />
            </div>
          </SectionCard>
        </div>
        <div className="h-8" aria-hidden />
      </div>
    </div>
  );
}

/**
 * `icon` is renamed to a capitalised name because JSX reads a lowercase tag as an HTML element,
 * not as a variable holding a component. The other helpers and the socials loop do the same.
 */
function SectionCard({ icon: SectionIcon, title, children }: { icon: Icon; title: string; children: ReactNode }) {
  // The title serves twice: as the visible heading and as the label that makes the section a named
  // region for assistive technology. The icon is hidden from it because it would add nothing to
  // the title.
  return (
    <section aria-label={title} className={`${cardFrame} p-4`}>
      <h2 className="mb-3 flex items-center gap-2 text-base font-bold text-slate-900">
        <SectionIcon size={18} color={palette.brand} aria-hidden />
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * `tint` must be a six-digit hex colour, because the badge background is made by appending two
 * alpha digits to it. For example, `#112233` becomes `#1122331A`, and 1A is 26 of 255, about 10%
 * opacity. A named colour or an `rgb()` value would give invalid CSS and leave the badge without a
 * background, though the icon itself would still be coloured.
 */
function ContactRow({ icon: RowIcon, tint, text, onClick }: { icon: Icon; tint: string; text: string; onClick: () => void }) {
  // The negative margin and the equal padding cancel out: the content stays aligned with the rest
  // of the card while the pressed background reaches a little past it on both sides. Badge and
  // chevron are hidden from assistive technology, so the button is named by its text alone.
  return (
    <button type="button" onClick={onClick} className="-mx-2 flex items-center gap-3 rounded-xl px-2 py-2 text-left active:bg-slate-50">
      <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg" style={{ background: `${tint}1A` }} aria-hidden>
        <RowIcon size={18} color={tint} />
      </span>
      <span className="min-w-0 flex-1 break-words text-sm font-medium text-slate-800">{text}</span>
      <ChevronRight size={16} className="shrink-0 text-slate-400" aria-hidden />
    </button>
  );
}

/**
 * `children` go under the text, inside the same column, so they line up with it rather than with
 * the icon. The tester entry uses this for its portfolio link; entries without children render
 * just title and text.
 */
function Thanks({ icon: ThanksIcon, title, text, children }: { icon: Icon; title: string; text: string; children?: ReactNode }) {
  // Dropping the outer padding of the first and last entry relies on these blocks being direct
  // children of one container, which also draws the dividing lines between them. Wrapping an entry
  // in another element would make it both first and last there, and it would lose its padding on
  // both sides.
  return (
    <div className="flex gap-3 py-3 first:pt-0 last:pb-0">
      <ThanksIcon size={18} color={palette.accentVivid} className="mt-0.5 shrink-0" aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="text-sm font-bold text-slate-900">{title}</p>
        <p className="mt-0.5 text-sm leading-relaxed text-slate-600">{text}</p>
        {children}
      </div>
    </div>
  );
}
