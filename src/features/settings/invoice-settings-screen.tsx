/*
 * Draws the invoice settings page and writes its changes into the stored settings. Typed texts and
 * direct choices take separate paths: the text fields are drafts held by useSettingsTexts until a
 * commit, while switches, rounding, images and a confirmed currency are written as soon as they
 * are chosen. Handlers that need the latest settings read the controller from the store when they
 * run, not the values last drawn. Those that wait for a dialog or an image check the mounted flag
 * before they touch the page again. ImagePickerRow shows a stored image and hands picks and
 * removals back to the page.
 */
import {
  IonButton,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chevronDown, documentTextOutline, imageOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { AppLanguage } from '../../domain/models/app-language';
import type { AppSettingsPatch } from '../../domain/models/app-settings';
import { Currency } from '../../domain/models/currency';
import type { L10n, L10nKey } from '../../domain/models/l10n/l10n';
import { Rounding } from '../../domain/models/rounding';
import {
  l10nProvider,
  settingsControllerProvider,
  settingsProvider,
} from '../../domain/providers/core-providers';
import { workerSettingsImageEncoder } from '../../platform/settings-image-encoder';
import { SETTINGS_PATHS, TAB_ROOTS } from '../../navigation/routes';
import { imageBytesFromBase64, imageKind } from '../../utils/image-bytes';
import { AppScaffold } from '../../widgets/app-scaffold';
import { BackButton } from '../../widgets/back-button';
import { InfoHint } from '../../widgets/info-hint';
import { KeyboardDismissScope } from '../../widgets/keyboard-dismiss-scope';
import { showActionSheet, showConfirm } from '../../widgets/overlays';
import { SectionHeader } from '../../widgets/section-header';
import { useMounted } from '../../widgets/use-mounted';
import { showVorlaToast, useVorlaToaster } from '../../widgets/vorla-toast';
import { commitInvoiceTexts, invoiceTextsOf } from './invoice-settings-form';
import { takeSettingsImage } from './settings-image-intake';
import {
  NavRow,
  SectionDescription,
  SettingsCard,
  SwitchRow,
  TextFieldCard,
  SettingsPageBody,
} from './settings-parts';
import { useSettingsTexts } from './use-settings-texts';
import { showFailure, showNotice, useSettingsWriter } from './settings-alerts';
import { HIT_AREA } from '../../widgets/hit-area';

/** The footer printed when the default one is in use; chosen by the settings' language. */
export function defaultInvoiceFooter(language: AppLanguage): string {
  // English is the fallback: a language other than Traditional Chinese gets the English sentence.
  // The stored invoiceFooter text plays no part here; the page shows this line in place of the
  // footer field while useDefaultInvoiceFooter is on.
  return language === AppLanguage.traditionalChinese ? '感謝您的惠顧！' : 'Thank you for your business!';
}

/**
 * Names which pair of settings fields an image action touches, so that picking and removing share
 * one code path for both images.
 */
type ImageSlot = 'logo' | 'payment';

/** Stores (or, for null, clears) an image; the legacy file path of the same image goes either way. */
function imagePatch(slot: ImageSlot, base64: string | null): AppSettingsPatch {
  // Clearing is asked for with flags of its own, not with a null value, in the same way as
  // clearDefaultRate in the text form.
  if (slot === 'logo') {
    // For example, imagePatch('logo', null) gives { clearLogoData: true, clearLogoPath: true },
    // while a base64 text sets logoData and still clears the path, so a new image never sits
    // beside a path to an older one.
    return base64 === null
      ? { clearLogoData: true, clearLogoPath: true }
      : { logoData: base64, clearLogoPath: true };
  }
  // ImageSlot has two values, so this point is reached for 'payment' alone; a third slot would
  // need its own branch above, or it would overwrite the payment image.
  return base64 === null
    ? { clearPaymentInstructionImageData: true, clearPaymentInstructionImagePath: true }
    : { paymentInstructionImageData: base64, clearPaymentInstructionImagePath: true };
}

/** Everything that shapes money texts and invoices: currency, rate, rounding, business details, invoice options. */
export function InvoiceSettingsScreen() {
  const l10n = useAtomValue(l10nProvider);
  // Subscribes the page to the settings, so a write from one of the handlers shows in the
  // switches, segment and image rows without local copies of those values.
  const settings = useAtomValue(settingsProvider);
  const store = useStore();
  const router = useIonRouter();
  // Read after each wait below: the user can leave the page while a dialog, a picker or a write is
  // still pending.
  const mounted = useMounted();
  const toaster = useVorlaToaster();

  // Looked up at each call instead of once per render, so a handler that runs later gets the
  // controller the store holds then, along with its current state.
  const controller = () => store.get(settingsControllerProvider);
  // Shared by the text commits and the image write. A failure that arrives after the page has gone
  // opens no dialog.
  const onFailure = (e: unknown) => {
    if (mounted.current) void showFailure(l10n, e);
  };
  // The fields are filled once; a commit writes only what was typed since the last one.
  const { texts, setText, commit, onEnter } = useSettingsTexts(invoiceTextsOf, commitInvoiceTexts, onFailure);
  // Bumped to put a segment back on the stored currency after a cancelled change.
  const [currencyKey, setCurrencyKey] = useState(0);

  // For choices that take effect at once. It takes a patch of just the changed fields, so these
  // writes carry no draft text; drafts are written by commit.
  const write = useSettingsWriter();

  /** One switch's field, written at once onto the current settings. */
  const writeFlag = (
    field: 'showInvoiceDueDate' | 'showNonBillableInInvoice' | 'paymentInstructionsEnabled',
    on: boolean,
  ) => void write({ [field]: on });

  // Takes the l10n keys, not finished texts, so each caller names its two keys and the lookup
  // happens here.
  const hint = (title: L10nKey, message: L10nKey) => (
    <InfoHint l10n={l10n} iconSize={20} title={l10n.t(title)} message={l10n.t(message)} />
  );

  // Used by both save buttons, the one in the header and the one at the foot of the page. It has
  // just the typed texts left to write, because the other controls have already written their own
  // values.
  const onSave = async () => {
    const focused = document.activeElement;
    // Ends editing before the commit, which also puts away an on-screen keyboard. The instanceof
    // test covers a null activeElement and focused elements that are not HTML elements and so do
    // not fit the type.
    if (focused instanceof HTMLElement) focused.blur();
    commit();
    if (mounted.current)
      await showNotice(l10n, l10n.t('common.saved'), l10n.t('common.invoiceSettingsSaved'));
  };

  // Asks before changing the currency, since the symbol shown beside existing amounts changes
  // while the numbers stay. The parameter is unknown because the segment's event value need not be
  // a string.
  const onCurrency = async (code: unknown) => {
    const chosen = Currency.byCode(typeof code === 'string' ? code : null);
    // Taken from the controller, not from the drawn settings, so both the comparison and the
    // "from" symbol in the question use the currency stored at this moment.
    const from = controller().state.currency;
    // Stops on an unknown code and on the currency already in use, so a change event that merely
    // repeats the stored value asks nothing. The identity test relies on byCode returning the same
    // object that the settings hold for that code.
    if (!chosen || chosen === from) return;
    const yes = await showConfirm({
      header: l10n.t('invoiceSettings.currencyChangeTitle'),
      message: l10n.tf('invoiceSettings.currencyChangeBody', { from: from.symbol, to: chosen.symbol }),
      confirmText: l10n.t('invoiceSettings.currencyChangeConfirm'),
      cancelText: l10n.t('action.cancel'),
      destructive: true,
    });
    // With the page gone, even a "yes" writes nothing here, and there is no segment left to put
    // back.
    if (!mounted.current) return;
    if (!yes) {
      // The segment has already moved to the tapped button, yet its value prop still equals the
      // stored code, so a plain re-render would change nothing. A new key makes React build a
      // fresh segment that starts from the stored currency. For example, the key goes from 0 to 1
      // on the first cancel. The updater form keeps the count right when updates are queued.
      setCurrencyKey((k) => k + 1);
      return;
    }
    // Only the currency: no stored amount or rate is converted.
    void write({ currency: chosen });
  };

  // Offers the values of Rounding in their own order and writes the picked one at once, with no
  // second question, unlike the currency.
  const onRounding = async () => {
    // Read before the sheet opens; it serves just to mark the current choice through its css
    // class. Picking that same entry again still writes it.
    const current = controller().state.rounding;
    const picked = await showActionSheet({
      header: l10n.t('alert.roundUpTo'),
      message: l10n.t('alert.roundUpToMessage'),
      cssClass: 'vs-sheet-left',
      choices: Rounding.values.map((rounding) => ({
        text: rounding.label,
        value: rounding,
        cssClass: rounding === current ? 'vs-sheet-current' : undefined,
      })),
      cancelText: l10n.t('action.cancel'),
    });
    // A sheet closed without a choice gives no value. The truthiness test cannot drop a real
    // choice, because the choices are Rounding objects and not numbers that could be 0.
    if (!picked || !mounted.current) return;
    void write({ rounding: picked });
  };

  // The order matters: turning the switch on replaces the footer field with the default sentence,
  // so a footer still being typed is committed before the flag is written. The commit takes in the
  // other changed text fields too, not the footer alone.
  const onFooterSwitch = (useDefaultInvoiceFooter: boolean) => {
    commit();
    void write({ useDefaultInvoiceFooter });
  };

  // Follows one image from the picker to the settings. The dialogs and the toast need the page to
  // be mounted; the write itself does not.
  const onPickImage = async (slot: ImageSlot) => {
    // The image lands in the settings of the account that picked it, even if the page has gone.
    const c = controller();
    // The result is a tagged outcome, so the ways in which picking can end are handled by kind
    // below, and just 'encoded' carries base64 text to store.
    const outcome = await takeSettingsImage({ encoder: workerSettingsImageEncoder });
    switch (outcome.kind) {
      // Backing out of the picker is a normal end: no message, and the stored image stays as it
      // was.
      case 'cancelled':
        return;
      case 'pickerFailed':
        // Here the outcome's own message is the body of the notice, while a refused image gets a
        // fixed translated text.
        if (mounted.current) void showNotice(l10n, l10n.t('alert.couldNotOpenPhotoLibrary'), outcome.message);
        return;
      case 'refused':
        if (mounted.current) {
          void showNotice(l10n, l10n.t('alert.invalidImageTitle'), l10n.t('alert.invalidImageMessage'));
        }
        return;
      case 'failed':
        // showFailure is given caught errors elsewhere, so the message is wrapped in an Error to
        // take the same route.
        if (mounted.current) void showFailure(l10n, new Error(outcome.message));
        return;
      case 'encoded':
        // The controller was fixed before the wait, but its state is read now, so settings changed
        // while the image was being picked and encoded are kept and only this slot's fields
        // differ. A rejected update goes to onFailure, which stays silent once the page has gone.
        await c.update(c.state.copyWith(imagePatch(slot, outcome.base64))).catch(onFailure);
        // Tells the user that the stored image is a reduced one; an image that was not reduced is
        // stored without a message.
        if (outcome.reduced && mounted.current) {
          showVorlaToast(toaster, l10n.t('invoiceSettings.imageReduced'));
        }
    }
  };

  // Null turns the patch into its clearing form, so both the image data and the older file path
  // go. It writes at once, without asking first.
  const onRemoveImage = (slot: ImageSlot) => write(imagePatch(slot, null));

  // Follows the stored currency, so the prefix of the rate field changes after a confirmed switch
  // while the typed number stays the same.
  const symbol = settings.currency.symbol;
  const pdfTheme = settings.invoicePdfTheme;
  // Text fields show the drafts in texts; the other controls show settings, so those move when the
  // stored value does. Dismissing the keyboard commits the drafts as well. The due-days
  // placeholder of 30 matches what a commit stores for a blank field: "" gives 30, "0" stays 0 and
  // "-5" gives 30. The footer draft lives in texts, not in its field, so it outlasts the field
  // being hidden by the switch. The multi-line fields leave out onEnter, so Enter can start a new
  // line.
  return (
    <AppScaffold
      title={l10n.t('invoiceSettings.title')}
      testId="page-invoice-settings"
      start={<BackButton defaultHref={TAB_ROOTS.settings} />}
      end={
        <IonButton strong onClick={() => void onSave()}>
          {l10n.t('action.save')}
        </IonButton>
      }
    >
      <KeyboardDismissScope doneBarLabel={l10n.t('action.done')} onDismiss={commit}>
        <SettingsPageBody>
          <SectionHeader title={l10n.t('section.currency')} />
          <SectionDescription>{l10n.t('invoiceSettings.currencyDesc')}</SectionDescription>
          <div className="vs-segment-wrap">
            <IonSegment
              key={currencyKey}
              value={settings.currency.code}
              onIonChange={(event) => void onCurrency(event.detail.value)}
              aria-label={l10n.t('section.currency')}
            >
              {Currency.values.map((currency) => (
                <IonSegmentButton key={currency.code} value={currency.code}>
                  <IonLabel>{`${currency.code} (${currency.symbol})`}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </div>

          <SectionHeader title={l10n.t('section.defaultRate')} />
          <SectionDescription>{l10n.t('invoiceSettings.defaultRateDesc')}</SectionDescription>
          <TextFieldCard
            value={texts.rate}
            inputmode="decimal"
            prefix={symbol}
            placeholder={l10n.t('invoiceSettings.defaultRatePlaceholder')}
            label={l10n.t('section.defaultRate')}
            onText={(text) => setText('rate', text)}
            onEnter={onEnter}
          />

          <SectionHeader title={l10n.t('section.rounding')} />
          <SectionDescription>{l10n.t('row.roundDesc')}</SectionDescription>
          <SettingsCard>
            <button type="button" className="vs-row" onClick={() => void onRounding()}>
              <span className="vs-row-label">{l10n.t('row.roundUpTo')}</span>
              <span className="vs-row-trailing">{settings.rounding.shortLabel}</span>
              <IonIcon icon={chevronDown} aria-hidden="true" className="vs-row-chevron" />
            </button>
          </SettingsCard>

          <SectionHeader title={l10n.t('section.businessInfo')} />
          <SectionDescription>{l10n.t('invoiceSettings.businessInfoDesc')}</SectionDescription>
          <SettingsCard>
            <ImagePickerRow
              l10n={l10n}
              base64={settings.logoData}
              title={l10n.t('invoiceSettings.logo')}
              emptySubtitle={l10n.t('invoiceSettings.logoEmpty')}
              filledSubtitle={l10n.t('invoiceSettings.logoFilled')}
              onPick={() => void onPickImage('logo')}
              onRemove={() => void onRemoveImage('logo')}
              testId="logo-row"
            />
          </SettingsCard>
          <SettingsCard className="vs-field">
            <IonTextarea
              value={texts.address}
              rows={2}
              autoGrow
              className="vs-textarea-3"
              placeholder={l10n.t('invoiceSettings.addressPlaceholder')}
              aria-label={l10n.t('invoiceSettings.addressPlaceholder')}
              onIonInput={(event) => setText('address', event.detail.value ?? '')}
            />
          </SettingsCard>
          <TextFieldCard
            value={texts.taxId}
            placeholder={l10n.t('invoiceSettings.taxIdPlaceholder')}
            onText={(text) => setText('taxId', text)}
            onEnter={onEnter}
          />
          <TextFieldCard
            value={texts.phone}
            type="tel"
            inputmode="tel"
            placeholder={l10n.t('invoiceSettings.phonePlaceholder')}
            onText={(text) => setText('phone', text)}
            onEnter={onEnter}
          />
          <p className="vs-note">{l10n.t('invoiceSettings.nameEmailNote')}</p>

          <SectionHeader title={l10n.t('section.invoice')} />
          <SettingsCard>
            <SwitchRow
              title={l10n.t('invoiceSettings.showDueDate')}
              subtitle={l10n.t(
                settings.showInvoiceDueDate
                  ? 'invoiceSettings.showDueDateOn'
                  : 'invoiceSettings.showDueDateOff',
              )}
              checked={settings.showInvoiceDueDate}
              onChange={(on) => writeFlag('showInvoiceDueDate', on)}
            />
          </SettingsCard>
          <SettingsCard>
            <div className="vs-due-row">
              <span className="vs-due-label">{l10n.t('invoiceSettings.invoiceDueIn')}</span>
              <IonInput
                value={texts.dueDays}
                inputmode="numeric"
                enterkeyhint="done"
                placeholder="30"
                className="vs-due-input"
                aria-label={l10n.t('invoiceSettings.invoiceDueIn')}
                onIonInput={(event) => setText('dueDays', event.detail.value ?? '')}
                onKeyDown={onEnter}
              />
              <span className="vs-due-unit">{l10n.t('invoiceSettings.days')}</span>
            </div>
          </SettingsCard>
          <SettingsCard>
            <SwitchRow
              title={l10n.t('invoiceSettings.showNonBillable')}
              hint={hint('invoiceSettings.showNonBillableTitle', 'invoiceSettings.showNonBillableMessage')}
              checked={settings.showNonBillableInInvoice}
              onChange={(on) => writeFlag('showNonBillableInInvoice', on)}
            />
          </SettingsCard>

          <p className="vs-caption">{l10n.t('invoiceSettings.footerLabel')}</p>
          <SettingsCard>
            <SwitchRow
              title={l10n.t('invoiceSettings.footerUseDefault')}
              checked={settings.useDefaultInvoiceFooter}
              onChange={onFooterSwitch}
            />
          </SettingsCard>
          {settings.useDefaultInvoiceFooter ? (
            <p className="vs-default-footer">{`“${defaultInvoiceFooter(settings.language)}”`}</p>
          ) : (
            <>
              <SettingsCard className="vs-field">
                <IonTextarea
                  value={texts.footer}
                  rows={3}
                  className="vs-textarea-fixed"
                  placeholder={l10n.t('invoiceSettings.footerPlaceholder')}
                  aria-label={l10n.t('invoiceSettings.footerLabel')}
                  onIonInput={(event) => setText('footer', event.detail.value ?? '')}
                />
              </SettingsCard>
              <p className="vs-note">{l10n.t('invoiceSettings.footerNote')}</p>
            </>
          )}
          <SettingsCard className="vs-spaced">
            <NavRow
              icon={documentTextOutline}
              label={l10n.t('invoiceSettings.pdfTheme')}
              trailing={l10n.t(pdfTheme.nameKey)}
              onClick={() => router.push(SETTINGS_PATHS.invoicePdfTheme, 'forward', 'push')}
            />
          </SettingsCard>

          <SectionHeader title={l10n.t('section.paymentInstructions')} />
          <SettingsCard>
            <SwitchRow
              title={l10n.t('invoiceSettings.includeOnInvoice')}
              hint={hint(
                'invoiceSettings.paymentInstructionsTitle',
                'invoiceSettings.paymentInstructionsMessage',
              )}
              checked={settings.paymentInstructionsEnabled}
              onChange={(on) => writeFlag('paymentInstructionsEnabled', on)}
            />
          </SettingsCard>
          <p className="vs-note vs-note-block">{l10n.t('invoiceSettings.paymentInstructionsDesc')}</p>
          <SettingsCard className="vs-field">
            <IonTextarea
              value={texts.paymentText}
              rows={3}
              autoGrow
              className="vs-textarea-5"
              placeholder={l10n.t('invoiceSettings.paymentTextPlaceholder')}
              aria-label={l10n.t('invoiceSettings.paymentTextPlaceholder')}
              onIonInput={(event) => setText('paymentText', event.detail.value ?? '')}
            />
          </SettingsCard>
          <SettingsCard>
            <ImagePickerRow
              l10n={l10n}
              base64={settings.paymentInstructionImageData}
              title={l10n.t('invoiceSettings.paymentImage')}
              emptySubtitle={l10n.t('invoiceSettings.paymentImageEmpty')}
              filledSubtitle={l10n.t('invoiceSettings.paymentImageFilled')}
              onPick={() => void onPickImage('payment')}
              onRemove={() => void onRemoveImage('payment')}
              testId="payment-image-row"
            />
          </SettingsCard>

          <IonButton expand="block" className="vs-button-filled" onClick={() => void onSave()}>
            {l10n.t('row.saveChanges')}
          </IonButton>
        </SettingsPageBody>
      </KeyboardDismissScope>
    </AppScaffold>
  );
}

/**
 * What the row needs from its owner. It keeps no image of its own: picks and removals go out
 * through the callbacks, and the result comes back as a new base64 value.
 */
interface ImagePickerRowProps {
  readonly l10n: L10n;
  /** The stored base64 text; absent, empty or unusable text shows no image. */
  readonly base64: string | null;
  /**
   * Shown as the heading and also used as the thumbnail button's accessible name and in those of
   * the action buttons, so it should make sense when read alone.
   */
  readonly title: string;
  /**
   * Chosen when no image can be shown, which includes stored text that does not decode, not just a
   * null value.
   */
  readonly emptySubtitle: string;
  readonly filledSubtitle: string;
  /**
   * Called from two places, the thumbnail and the add or change button.
   */
  readonly onPick: () => void;
  /**
   * Reachable just while a usable image is shown, since the remove button is drawn under that
   * condition.
   */
  readonly onRemove: () => void;
  readonly testId?: string;
}

/** A stored image's data address for display, or null when the text holds no usable image. */
function imageSource(base64: string | null): string | null {
  // The bytes are needed to tell whether the text is usable and which kind of image it holds; they
  // are not displayed themselves.
  const bytes = imageBytesFromBase64(base64);
  // The kind comes from the decoded bytes because the settings store no type next to the text. The
  // base64 text is then reused as it is, which saves encoding the bytes again.
  return bytes ? `data:image/${imageKind(bytes)};base64,${base64}` : null;
}

/**
 * Draws one image setting: thumbnail, texts and buttons. Whether source is null decides the
 * picture, the subtitle, the button wording and whether removal is offered, so these cannot
 * disagree.
 */
function ImagePickerRow({
  l10n,
  base64,
  title,
  emptySubtitle,
  filledSubtitle,
  onPick,
  onRemove,
  testId,
}: ImagePickerRowProps) {
  // Decoding a whole image is costly, and the page renders again at each keystroke in a text
  // field; the memo decodes again just when the stored text changes.
  const source = useMemo(() => imageSource(base64), [base64]);
  // The row's buttons say what they act on: "Add" is "Add Business logo" to a screen reader.
  const remove = l10n.t('action.remove');
  // Based on the decoded source, not on base64, so text that holds no usable image reads "add" and
  // not "change".
  const pick = l10n.t(source ? 'action.change' : 'action.add');
  // The image has an empty alt because the button around it already carries the title; a second
  // name would be read out twice.
  return (
    <div className="vs-image-row" data-testid={testId}>
      <div className="vs-image-top">
        <button type="button" className="vs-thumb" onClick={onPick} aria-label={title}>
          {source ? (
            <img src={source} alt="" />
          ) : (
            <IonIcon icon={imageOutline} aria-hidden="true" className="vs-thumb-icon" />
          )}
        </button>
        <div className="vs-image-texts">
          <div className="vs-image-title">{title}</div>
          <div className="vs-image-subtitle">{source ? filledSubtitle : emptySubtitle}</div>
        </div>
      </div>
      <div className="vs-image-actions">
        {source && (
          <IonButton
            fill="clear"
            size="small"
            color="danger"
            className={HIT_AREA}
            onClick={onRemove}
            aria-label={l10n.tf('a11y.actOn', { action: remove, name: title })}
          >
            {remove}
          </IonButton>
        )}
        <IonButton
          fill="clear"
          size="small"
          className={HIT_AREA}
          onClick={onPick}
          aria-label={l10n.tf('a11y.actOn', { action: pick, name: title })}
        >
          {pick}
        </IonButton>
      </div>
    </div>
  );
}
