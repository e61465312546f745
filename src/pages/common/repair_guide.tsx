// Help for a network problem, opened from the network-error view: what to check, in plain text.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { RoutesMgr } from '../../route/routes_mgr.ts';

/**
 * Plain numbers are pixels here, so this text does not scale with the screen as sizes made with du
 * do.
 */
const heading: CSSProperties = { fontSize: 17, fontWeight: 600, margin: '16px 0 8px' };
/**
 * The line height has no unit and so multiplies the font size: 15 * 1.6 gives lines of 24 pixels.
 */
const paragraph: CSSProperties = { fontSize: 15, lineHeight: 1.6, margin: '0 0 8px' };

/**
 * The page is static apart from the back arrow, which asks RoutesMgr to go back without naming a
 * route entry. The empty 48 pixel span in the end slot balances the back button in the start slot,
 * so the centred title is not pushed to one side. IonPage has to stay the root element, because
 * Ionic's outlet animates and hides pages through it.
 */
export function RepairGuide() {
  return (
    <IonPage data-testid="repair-guide">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" data-testid="app-bar-back" onClick={() => RoutesMgr.goBack()}>
              <IonIcon
                slot="icon-only"
                icon={arrowBack}
                style={{ color: 'rgba(0,0,0,0.87)', fontSize: 20 }}
              />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ textAlign: 'center' }}>解决方案</IonTitle>
          <IonButtons slot="end">
            <span style={{ display: 'inline-block', width: 48 }} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: '0 16px 24px', textAlign: 'left' }}>
          <p style={heading}>检查是否开启数据权限</p>
          <p style={paragraph}>
            检测网络权限是否打开，i0s10以上系统，需要开启APP使用网络权限。点击下方[设置]按钮，找到[无线数据]。选择[WLAN与蜂窝移动网]。
          </p>
          <p style={heading}>设置</p>
          <p style={paragraph}>
            若在【设置】-当前APP中未找到“无线数据”选项。请重启手机，打开相关APP，再进入【设置】中尝试。
          </p>
          <p style={paragraph}>如果您已经接入W-F网络</p>
          <p style={paragraph}>
            检查所有连接的W-F热点是否已经连接入互联网，或该热点是否已经允许您的设备访问互联网。
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
