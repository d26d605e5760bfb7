/*
 * Draws the hub of work kinds and leads from it to the work lists, the refund screen and the
 * operation records. A fixed list of tiles is narrowed by two sources: the profile in the
 * controller's snapshot and the registry of screens. A click then goes through the navigator, and
 * the opened screen receives the controller. The route decides whether the hub stands bare or
 * inside its own scaffold.
 */
import type { ComponentType } from "react";
import type { AppController } from "../../app/app-controller";
import { ChevronRightIcon, type IconProps } from "../../design-system/icons";
import {
  BatteryEmptyIcon,
  BatteryFullIcon,
  ChecklistIcon,
  OfferTagIcon,
  PowerOffIcon,
  SpeedometerIcon,
  TrendDownIcon,
  YuanIcon,
} from "../../design-system/work-icons";
import { WorkKind } from "../../domain/work-kind";
import { useLayerRoute, useNavigator } from "../../navigation/navigator";
import { openScreen, useScreens } from "../../navigation/screen-registry";
import { PageScaffold } from "../../widgets/page-scaffold";
import { SectionCard } from "../../widgets/section-card";
import { useControllerSnapshot } from "../../widgets/use-controller-snapshot";
import { openWorkList } from "../home/open-work-list";
import "./work.css";

interface KindTile {
  /**
   * Also serves as the React key of the drawn tile, so a kind may stand in the list only once.
   */
  readonly kind: WorkKind;
  readonly icon: ComponentType<IconProps>;
  /**
   * Both the visible text and the accessible name of the card; the tests find a tile's button by
   * it.
   */
  readonly label: string;
}

/** The hub's tiles in their order; low-yield cabinets read "低产" here and "低产机柜" in their list. */
export const KIND_TILES: readonly KindTile[] = [
  { kind: WorkKind.empty, icon: BatteryEmptyIcon, label: "空仓" },
  { kind: WorkKind.full, icon: BatteryFullIcon, label: "满仓" },
  { kind: WorkKind.outage, icon: PowerOffIcon, label: "断电" },
  { kind: WorkKind.drop, icon: TrendDownIcon, label: "骤降" },
  { kind: WorkKind.coupon, icon: OfferTagIcon, label: "商家券" },
  { kind: WorkKind.lowYield, icon: SpeedometerIcon, label: "低产" },
  { kind: WorkKind.refund, icon: YuanIcon, label: "退款" },
];

/**
 * The work tab ("工作"): a tile per kind of work the user may view, and the operation records. Drawn afresh
 * from the controller's profile at every notification; pushed from the home screen it has its own app bar.
 */
export function WorkPage({ controller }: { readonly controller: AppController }) {
  // Subscribes the component to the controller, so a sign-in or a changed permission redraws the
  // tiles without any local state.
  const { profile } = useControllerSnapshot(controller);
  const navigator = useNavigator();
  const screens = useScreens();
  const route = useLayerRoute();

  // Without a profile the optional call gives undefined, which is not true, so every tile drops
  // out. Refund has a second condition because its screen may be absent from the registry: a
  // profile that allows only refund shows one tile when that screen is registered and none
  // otherwise.
  const tiles = KIND_TILES.filter(
    (tile) =>
      profile?.mayViewWork(tile.kind) === true &&
      (tile.kind !== WorkKind.refund || screens.refund !== undefined),
  );

  const openTile = (kind: WorkKind): void => {
    // Refund opens a registered screen of its own, while the other kinds share the work list. The
    // filter above has already made sure that the screen exists when this tile can be clicked.
    if (kind === WorkKind.refund) {
      void openScreen(navigator, screens, "refund", { controller });
    } else {
      // The list gets the controller rather than a copy of the profile, so it can ask for the
      // current one later.
      openWorkList(navigator, screens, controller, { kind, repeat: false });
    }
  };

  const hub = (
    <div className="hv-work-hub-scroll" data-testid="work-page">
      <div className="hv-work-hub">
        <div className="hv-work-hub-heading hv-title-medium">发现问题，完成处理</div>
        <div className="hv-body-small hv-secondary-text">
          进入分类查看待处理点位；处理记录集中查看进度与结果。
        </div>
        <div className="hv-work-tiles" data-testid="work-tiles">
          {tiles.map(({ kind, icon: Icon, label }) => (
            <SectionCard
              key={kind}
              padding={16}
              onClick={() => openTile(kind)}
              ariaLabel={label}
              testId="work-tile"
            >
              <span className="hv-work-tile">
                <span className="hv-work-tile-icon">
                  <Icon size={24} />
                </span>
                <span className="hv-work-tile-label">{label}</span>
                <ChevronRightIcon size={18} />
              </span>
            </SectionCard>
          ))}
        </div>
        {screens.operationRecords ? (
          <SectionCard
            padding={16}
            onClick={() =>
              void openScreen(navigator, screens, "operationRecords", { controller, initialFilter: "all" })
            }
            testId="work-records-card"
          >
            <span className="hv-work-records-entry">
              <span className="hv-work-tile-icon">
                <ChecklistIcon size={24} />
              </span>
              <span className="hv-tile-text">
                <span className="hv-work-tile-label">处理记录</span>
                <span className="hv-body-small hv-secondary-text">按问题、处理方式和日期查看进展</span>
              </span>
              <ChevronRightIcon size={18} />
            </span>
          </SectionCard>
        ) : null}
      </div>
    </div>
  );
  // As the root of its layer the hub is returned bare; pushed on top of another screen it needs
  // the scaffold for a title.
  return route.isRoot ? hub : <PageScaffold title="工作">{hub}</PageScaffold>;
}
