/*
 * Supplies the small visual parts of the route screens: line icons, a round icon button and a
 * pop-up menu built from that button. The icons share one frame component that sets their size,
 * and hold nothing but shapes. The menu alone keeps state, a single open flag; it reports a choice
 * through a callback and leaves the action to its owner.
 */
import { type ReactNode, useState } from "react";
import { Icon } from "../../design-system/icons";

/** Line icons of the route screens, drawn with the shared icon frame at 20 px. */
function RouteGlyph({ size = 20, children }: { readonly size?: number; readonly children: ReactNode }) {
  // The size is passed on to the shared Icon; glyphs that give none get 20, and AdminGlyph asks
  // for 14.
  return <Icon size={size}>{children}</Icon>;
}

export const NavigateGlyph = () => (
  <RouteGlyph>
    <path d="M3 11l18-8-8 18-2-8z" />
  </RouteGlyph>
);
/**
 * Three dots in a column; RouteMenu puts this glyph on the button that opens it.
 */
export const MoreGlyph = () => (
  <RouteGlyph>
    <circle cx="12" cy="5" r="1" />
    <circle cx="12" cy="12" r="1" />
    <circle cx="12" cy="19" r="1" />
  </RouteGlyph>
);
export const RemoveGlyph = () => (
  <RouteGlyph>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12h8" />
  </RouteGlyph>
);
export const ResultGlyph = () => (
  <RouteGlyph>
    <path d="M5 21V4h11l-2 4 2 4H5" />
  </RouteGlyph>
);
export const DoneGlyph = () => (
  <RouteGlyph>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </RouteGlyph>
);
export const AdminGlyph = () => (
  <RouteGlyph size={14}>
    <path d="M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z" />
  </RouteGlyph>
);
export const LocationOffGlyph = () => (
  <RouteGlyph>
    <path d="M3 3l18 18M9.5 5.2A6 6 0 0 1 18 10c0 1.8-.8 3.8-1.9 5.6M14 17.8c-.8 1.2-1.4 2-2 2.7-2-2.3-6-6.9-6-10.5 0-.8.1-1.5.4-2.2" />
  </RouteGlyph>
);
export const AddLocationGlyph = () => (
  <RouteGlyph>
    <path d="M12 21s-6-5.6-6-11a6 6 0 0 1 12 0c0 5.4-6 11-6 11z" />
    <path d="M12 7.5v5M9.5 10h5" />
  </RouteGlyph>
);

/** A round icon-only button that may be disabled; `label` is its accessible name and its tooltip. */
export function RouteIconButton({
  label,
  children,
  onClick,
  disabled = false,
  testId,
  tone,
}: {
  /**
   * An icon has no text of its own, so this string is what a screen reader announces and what
   * appears on hover.
   */
  readonly label: string;
  readonly children: ReactNode;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
  /**
   * Leaving the tone out gives the plain button; "primary" adds a second class and keeps the
   * first.
   */
  readonly tone?: "primary";
}) {
  // The explicit button type keeps a tap from submitting a form when the button stands inside one.
  return (
    <button
      type="button"
      className={tone === "primary" ? "hv-icon-button hv-route-icon-primary" : "hv-icon-button"}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

export interface RouteMenuEntry<T extends string> {
  /**
   * Also serves as the React key of the entry, so two entries of one menu must not share a value.
   */
  readonly value: T;
  readonly label: string;
}

/** An icon button that opens a small list of entries below it; a tap outside closes it without a choice. */
export function RouteMenu<T extends string>({
  label,
  entries,
  onChoose,
  testId,
}: {
  /**
   * Names the opening button, not the list; the visible texts of the list come from the entries.
   */
  readonly label: string;
  readonly entries: readonly RouteMenuEntry<T>[];
  readonly onChoose: (value: T) => void;
  readonly testId?: string;
}) {
  // The menu owns this flag and the parent cannot set it. The icon button toggles it, while the
  // backdrop and the entries set it to false. The backdrop and the list exist only while it is
  // true.
  const [open, setOpen] = useState(false);
  return (
    <span className="hv-route-menu">
      <RouteIconButton label={label} onClick={() => setOpen(!open)} testId={testId}>
        <MoreGlyph />
      </RouteIconButton>
      {open ? (
        <>
          <button
            type="button"
            className="hv-route-menu-backdrop"
            aria-label="关闭菜单"
            onClick={() => setOpen(false)}
          />
          <div className="hv-route-menu-list" role="menu">
            {entries.map((entry) => (
              <button
                key={entry.value}
                type="button"
                role="menuitem"
                className="hv-route-menu-item"
                onClick={() => {
                  // Closing is requested before the callback runs, so the menu still closes when
                  // the callback opens another layer or throws.
                  setOpen(false);
                  onChoose(entry.value);
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </span>
  );
}

export const PauseGlyph = () => (
  <RouteGlyph>
    <path d="M9 6v12M15 6v12" />
  </RouteGlyph>
);
export const DeliveryGlyph = () => (
  <RouteGlyph>
    <circle cx="6.5" cy="17" r="2.5" />
    <circle cx="17.5" cy="17" r="2.5" />
    <path d="M9 17h6l-2-7h-3M15 17l2-9h3" />
  </RouteGlyph>
);
export const GroupAddGlyph = () => (
  <RouteGlyph>
    <circle cx="9" cy="8" r="3" />
    <path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6M18 8v6M15 11h6" />
  </RouteGlyph>
);
export const NotesGlyph = () => (
  <RouteGlyph>
    <path d="M6 3h9l3 3v15H6z" />
    <path d="M9 10h6M9 14h6M9 18h4" />
  </RouteGlyph>
);
