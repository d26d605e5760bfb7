import { useCallback, useEffect, useRef, useState } from "react";
import { AccountTreeIcon, ChevronRightIcon } from "../design-system/icons";
import { useNavigator } from "../navigation/navigator";
import { type ControllerProps, openScreen, useScreens } from "../navigation/screen-registry";
import {
  SUBJECT_LOGIN_FAILED_LINE,
  SUBJECT_LOGIN_LOADING_LINE,
  subjectLoginCounts,
  subjectLoginLine,
} from "./subject-login-summary";
import "./subject-login-strip.css";

/**
 * One line at the top of an administrator's home: how many active cooperation subjects have their Meituan
 * merchant account connected, need a login, or are still to be checked. A tap opens the accounts screen (when
 * it is part of the build) and reads the counts again once it is closed; meanwhile the old line stays.
 */
export function SubjectLoginStrip({ controller }: ControllerProps) {
  const [line, setLine] = useState(SUBJECT_LOGIN_LOADING_LINE);
  const mounted = useRef(false);
  const started = useRef(false);
  const navigator = useNavigator();
  const screens = useScreens();

  const load = useCallback(async () => {
    let next: string;
    try {
      next = subjectLoginLine(subjectLoginCounts(await controller.gateway.loadOperationSubjects()));
    } catch {
      next = SUBJECT_LOGIN_FAILED_LINE;
    }
    if (mounted.current) setLine(next);
  }, [controller]);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void load();
    }
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const content = (
    <>
      <AccountTreeIcon size={20} />
      <span className="hv-subject-strip-line hv-body-small hv-ellipsis-1" data-testid="subject-login-line">
        {line}
      </span>
    </>
  );

  if (!screens.meituanAccounts) {
    return (
      <div className="hv-subject-strip" data-testid="subject-login-strip">
        {content}
      </div>
    );
  }
  const open = async () => {
    await openScreen(navigator, screens, "meituanAccounts", { controller });
    await load();
  };
  return (
    <button
      type="button"
      className="hv-subject-strip hv-subject-strip-tappable"
      data-testid="subject-login-strip"
      onClick={() => void open()}
    >
      {content}
      <ChevronRightIcon size={18} className="hv-subject-strip-chevron" />
    </button>
  );
}
