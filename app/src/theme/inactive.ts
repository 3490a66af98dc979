/**
 * How a control that cannot be used now looks, for every button, chip and field of the app: solid
 * greys that keep its label at AA contrast (4.5:1 or more), never a fade, which takes the label down
 * with the fill and is read half-way while it runs. The control tells assistive technology it is
 * inactive with `disabled` (or `aria-disabled`). A busy control is not inactive: it keeps its colours
 * and its label, with a spinner beside it.
 *
 * `fill` and `label` are for a control whose code knows it is inactive; `whenDisabled` holds the
 * same colours for the `:disabled` state of a native control.
 */
export const inactive = Object.freeze({
  /** A filled control: a grey fill under a dark grey label. */
  fill: 'bg-slate-200 text-slate-600 shadow-none',
  /** A label on the surface around it (text buttons, fields): the dark grey alone. */
  label: 'text-slate-600',
  whenDisabled: Object.freeze({
    fill: 'disabled:bg-slate-200 disabled:text-slate-600 disabled:shadow-none',
    label: 'disabled:text-slate-600',
  }),
});
