import { Icon } from "../../design-system/icons";

/** The navigation arrow of the map chooser's rows, in the design system's icon frame. */
export function NavigationIcon({
  size = 24,
  className,
}: {
  readonly size?: number;
  readonly className?: string;
}) {
  return (
    <Icon size={size} {...(className === undefined ? {} : { className })}>
      <path d="M12 3.5 19 20l-7-3.6L5 20z" />
    </Icon>
  );
}
