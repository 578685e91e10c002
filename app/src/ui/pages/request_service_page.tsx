/*
 * Shows the form for requesting a service and sends it. The controls with their validators feed
 * one form model, and the chips, address block, sample upload and text fields write their values
 * into it. Pictures are uploaded as soon as they are chosen, so the request itself carries only
 * their file ids. After the request is stored, a WhatsApp chat is opened with a summary, a success
 * dialog follows, and two pages are popped. Validation, chat text and answer parsing are plain
 * functions outside the component, so they can be tested without rendering.
 */
import { Box, ButtonBase, LinearProgress, Stack, Typography } from '@mui/material';
import { useStore } from '@tanstack/react-form';
import { useMemo, useRef, useState } from 'react';
import { fileUrl } from '../../config';
import { locator } from '../../core/providers/locator';
import { HttpApi } from '../../core/services/api/http_api';
import { NEEDS_NETWORK } from '../../platform/network';
import { FIND_ALL_SERVICES, SAVE_SERVICE_REQUEST } from '@velmora/contract';
import { useMutationView } from '../../core/services/graphql/use_mutation_view';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { pop } from '../../core/services/routes/router';
import { Address } from '../../core/types/address.type';
import { Name } from '../../core/types/localized.type';
import { Service } from '../../core/types/service.type';
import { pickImages } from '../../platform/image_picker';
import { Network } from '../../platform/network';
import { openWhatsAppChat } from '../../platform/url_launcher';
import { UI } from '../routes/ui';
import { AppColors } from '../themes/colors';
import { AddressBlock } from '../widgets/address_block';
import { chatAddress } from '../../core/utils/address_text';
import { CachedImage } from '../widgets/cached_image';
import { type ControlSpec, ReactiveForm, useFormModel, type Validator, Validators } from '../widgets/form_model';
import { MainAppBar } from '../widgets/main_app_bar';
import { MainButton } from '../widgets/main_button';
import { MainReactiveField } from '../widgets/main_reactive_field';
import { showSuccessDialog } from '../widgets/success_dialog';
import { ServiceRoute } from './by_service_page';
import { optionalTextOf, textsOf } from '../widgets/form_values';

// The quantity goes out as an integer, so other text cannot count as one.
const wholeNumber: Validator = (value) =>
  value === null || value === undefined || /^\s*\d+\s*$/.test(String(value)) ? undefined : 'wholeNumber';

/** The first error of each control, by name; none means the request may be sent. */
export function requestErrors(controls: Record<string, ControlSpec>, values: Record<string, unknown>): string[] {
  const errors: string[] = [];
  for (const [name, spec] of Object.entries(controls)) {
    for (const validator of spec.validators ?? []) {
      // Validators also receive all values, so one may compare its control with others.
      const error = validator(values[name], values);
      if (error) {
        errors.push(`${name}: ${error}`);
        // The first failing validator ends the check of this control. A qty of '2.5' passes
        // required, fails the second validator and adds the single text 'qty: wholeNumber'.
        break;
      }
    }
  }
  return errors;
}

/** The chat text about a new service request; names always in English. */
export function serviceRequestMessage(
  service: Service | null,
  address: Address | null,
  requestId: string | null,
): string {
  // A missing service name or request id leaves its place empty instead of printing 'null'. The
  // underscores around the id are WhatsApp's marks for italic text.
  return (
    ' Hello, I have new Request to Service ' +
    (service?.name?.en ?? '') +
    '  ADDRESS: ' +
    chatAddress(address) +
    '  , _' +
    (requestId ?? '') +
    '_'
  );
}

/**
 * Used as a translation key: callers pass it through t.get before showing it.
 */
const UNREADABLE_PICTURE = 'This picture cannot be read, choose another one';

/** What to tell the customer when the file service kept none of the pictures. */
function _uploadRefusal(answer: unknown): string {
  // Only a string can hold the service's own message; anything else means an answer that yielded
  // no file ids.
  if (typeof answer !== 'string') return UNREADABLE_PICTURE;
  try {
    const message = (JSON.parse(answer) as { message?: unknown }).message;
    // A body of {"message":"Unauthorized"} returns 'Unauthorized', while 'Invalid image' is
    // swapped for the text that tells the customer what to do.
    return typeof message === 'string' && message !== 'Invalid image' ? message : UNREADABLE_PICTURE;
  } catch {
    // Reached for text that is not JSON, and also for the JSON value null, on which reading
    // message throws.
    return UNREADABLE_PICTURE;
  }
}

/** The file ids of an upload answer: a list of objects with an "id" text. */
export function uploadedIds(body: unknown): string[] {
  // An error body is an object rather than a list, and gives no ids.
  if (!Array.isArray(body)) return [];
  return body.flatMap((file) => {
    const id = (file as { id?: unknown } | null)?.id;
    // Returning an empty array drops the entry, so [{ id: 'b.png' }, null, { id: 'a.jpg' }]
    // becomes ['b.png', 'a.jpg'] with the order kept.
    return typeof id === 'string' ? [id] : [];
  });
}

/** The request's controls; samples never block it. */
export function requestControls(service: Service | null): Record<string, ControlSpec> {
  // The names here are the contract of the page: the fields bind to them by name, and send reads
  // the same names from the model. The quantity starts as the number 1 but may be text after
  // editing, which is why its check works on String(value).
  return {
    service: { value: service, validators: [Validators.required] },
    qty: { value: 1, validators: [Validators.required, wholeNumber] },
    address: { value: null, validators: [Validators.required] },
    samples: { value: [] },
    details: { value: null, validators: [Validators.required] },
  };
}

/** The request form at `/services/<id>/request`; without the service in hand, the service page. */
export function RequestServiceRoute({ id, service }: { id: string; service?: Service }) {
  return service ? <RequestServicePage service={service} /> : <ServiceRoute id={id} />;
}

export function RequestServicePage({ service }: { service: Service }) {
  const t = useLocalizations();
  // Memoized so that the form model gets the same controls object on every render until the
  // service changes.
  const controls = useMemo(() => requestControls(service), [service]);
  const model = useFormModel(controls);
  // Subscribing to the store renders the page again when a value changes, which keeps the validity
  // and the sample pictures below up to date.
  const values = useStore(model.form.store, (state: { values: Record<string, unknown> }) => state.values);
  const valid = requestErrors(controls, values).length === 0;
  // Marks the chosen chip and starts with the service the page was opened for. The title keeps
  // showing that first service even after another chip is tapped.
  const [serviceId, setServiceId] = useState<string | null>(service.id);
  const [addressId, setAddressId] = useState<string | null>(null);
  // A count instead of a flag, because uploads may overlap: with two running it goes 1, 2, 1, 0,
  // and the progress bar stays until the last one ends.
  const [uploads, setUploads] = useState(0);
  // Set once the request is stored: taps during the success dialog must not store it again.
  const sent = useRef(false);

  const services = useQueryView(FIND_ALL_SERVICES, {
    decode: (answer) => (answer.findAllServices ?? []).map((json) => Service.fromJson(json as Record<string, unknown>)),
  });
  const serviceList = services.data ?? [];
  const samples = (values.samples as string[] | undefined) ?? [];

  const [save] = useMutationView(SAVE_SERVICE_REQUEST, (data) => {
    // An answer without a stored request opens no chat and no dialog, and sent stays false, so the
    // customer can send again.
    if (!data?.saveServiceRequest) return;
    // A ref changes at once, without waiting for a render, so the next tap already finds it set.
    sent.current = true;
    const current = model.values();
    const message = serviceRequestMessage(
      current.service as Service | null,
      current.address as Address | null,
      data.saveServiceRequest._id ?? null,
    );
    // The steps run one after another: the dialog waits for the chat call to settle, and the pages
    // are popped only when the dialog's promise resolves.
    void (async () => {
      await openWhatsAppChat(message);
      await showSuccessDialog(
        'Success',
        'your request submitted successfullty, you will recieve a notification when we review it , thenk you',
      );
      // This page and the service's page beneath it.
      pop();
      pop();
    })();
  });

  const uploadImages = async () => {
    // Checked before the picker opens, so nobody chooses pictures that cannot be sent.
    if (!Network.isOnline()) {
      UI.showSnackBarMessage(t.get(NEEDS_NETWORK));
      return;
    }
    let files: File[] | null;
    try {
      // At most 10 pictures, with a limit of 500 * 1024 = 512000 bytes passed to the picker.
      files = await pickImages({ limit: 10, maxBytes: 500 * 1024, quality: 0.8 });
    } catch (error) {
      // The browser could not decode the file to reduce it.
      console.error(error);
      UI.showSnackBarMessage(t.get(UNREADABLE_PICTURE));
      return;
    }
    // No files means there is nothing to upload; it returns without a message and keeps earlier
    // samples.
    if (!files || files.length === 0) return;
    setUploads((count) => count + 1);
    try {
      const answer = await locator.get(HttpApi).uploadMultipleFile(files);
      // A string answer carries a refusal and has no data to read, so it counts as no ids and goes
      // to _uploadRefusal below.
      const ids = typeof answer === 'string' ? [] : uploadedIds(answer.data);
      // A new upload replaces the samples of an earlier one.
      if (ids.length > 0) model.form.setFieldValue('samples', ids);
      else UI.showSnackBarMessage(t.get(_uploadRefusal(answer)));
    } catch (error) {
      console.error(error);
      UI.showSnackBarMessage(t.get(UNREADABLE_PICTURE));
    } finally {
      // In finally, so success, refusal and a thrown error all lower the count; otherwise the
      // progress bar would never go away.
      setUploads((count) => count - 1);
    }
  };

  const send = () => {
    if (sent.current) return;
    // An incomplete form changes only the button's color, so a tap can still arrive here and must
    // be stopped with a message.
    if (!valid) {
      UI.showSnackBarMessage(t.get('Please Confirm that form has been updated'));
      return;
    }
    const current = model.values();
    // The casts of address and service rely on the validity check above, since both controls are
    // required. The same check leaves only digits with spaces around them in qty, so ' 3 ' is sent
    // as the integer 3.
    void save({
      sr: {
        address: Address.toJson(current.address as Address),
        details: optionalTextOf(current.details),
        service: Service.toJson(current.service as Service),
        samples: textsOf(current.samples),
        qty: Number.parseInt(String(current.qty).trim(), 10),
      },
    });
  };

  const heading = (key: string) => <Typography sx={{ fontSize: 18, mt: '10px', mb: '5px' }}>{t.get(key)}</Typography>;

  return (
    <Stack sx={{ height: '100%' }}>
      <MainAppBar title={Name.localized(service.name, t)} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '10px', pb: '10px' }}>
        <ReactiveForm model={model} onSubmit={send}>
          {heading('Type')}
          <Stack
            direction="row"
            sx={{ height: 50, alignItems: 'center', gap: '8px', overflowX: 'auto', flexShrink: 0 }}
          >
            {serviceList.map((entry) => {
              const chosen = entry.id === serviceId;
              return (
                <ButtonBase
                  key={entry.id}
                  aria-pressed={chosen}
                  onClick={() => {
                    // Both updates are needed: the form value is what gets sent, and serviceId is
                    // what highlights the chip.
                    model.form.setFieldValue('service', entry);
                    setServiceId(entry.id);
                  }}
                  sx={{
                    height: 40,
                    px: '16px',
                    borderRadius: '20px',
                    flexShrink: 0,
                    bgcolor: chosen ? AppColors.yellow : AppColors.grey,
                    color: chosen ? AppColors.black : AppColors.white,
                    fontWeight: chosen ? 700 : 400,
                    fontSize: 14,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {Name.localized(entry.name, t)}
                </ButtonBase>
              );
            })}
          </Stack>
          {heading('Ship To')}
          <AddressBlock
            chosenId={addressId}
            onChoose={(address) => {
              // The id marks the chosen block, while the form keeps the whole address, which the
              // request and the chat text both need.
              setAddressId(address.id);
              model.form.setFieldValue('address', address);
            }}
            otherAddress="addresses"
          />
          <MainReactiveField name="qty" label={t.get('Quantity')} inputType="number" />
          <ButtonBase
            onClick={() => void uploadImages()}
            sx={{
              width: '100%',
              height: 60,
              my: '5px',
              borderRadius: '30px',
              border: `0.5px solid ${AppColors.blueGrey}`,
              px: '20px',
            }}
          >
            {uploads > 0 ? (
              <LinearProgress
                aria-label={t.get('Uploading')}
                sx={{ width: '100%', height: 20, borderRadius: '10px' }}
              />
            ) : (
              <Typography sx={{ color: AppColors.grey, fontSize: 16 }}>{t.get('Upload Samples')}</Typography>
            )}
          </ButtonBase>
          <Stack direction="row" data-testid="samples" sx={{ height: 70, gap: '5px', overflowX: 'auto', my: '5px' }}>
            {samples.map((id) => (
              <Box key={id} sx={{ flexShrink: 0 }}>
                <CachedImage url={fileUrl(id)} width={70} height={70} alt={t.get('Sample picture')} />
              </Box>
            ))}
          </Stack>
          <MainReactiveField name="details" hint={t.get('Other details')} inputType="multiline" maxLines={4} />
          <Box sx={{ mt: '10px' }}>
            <MainButton text={t.get('Send Request')} color={valid ? AppColors.yellow : AppColors.blueGrey} submit />
          </Box>
        </ReactiveForm>
      </Box>
    </Stack>
  );
}
