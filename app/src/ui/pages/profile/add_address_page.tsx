/*
 * Shows a form that narrows an address down from country to city to district, then saves it. Each
 * choice is written into the form model, read back through the form store and used as the variable
 * of the next query, so the lists fill from top to bottom. Changing a level empties the levels
 * below it, which keeps the three choices consistent. Submitting goes through the form's validity
 * status to the save mutation, whose callback shows a dialog and then closes the page with the new
 * address.
 */
import { Box, Stack } from '@mui/material';
import { useStore } from '@tanstack/react-form';
import { useMemo } from 'react';
import {
  FIND_ALL_COUNTRYS,
  FIND_CITIES_BY_COUNTRY_ID,
  FIND_DISTRICTS_BY_CITY_ID,
  SAVE_ADDRESS,
} from '@velmora/contract';
import { useMutationView } from '../../../core/services/graphql/use_mutation_view';
import { useQueryView } from '../../../core/services/graphql/use_query_view';
import type { AppLocalizations } from '../../../core/services/localization/localization';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { useRoute } from '../../../core/services/routes/router';
import { Address } from '../../../core/types/address.type';
import type { Json } from '../../../core/types/json';
import { Name } from '../../../core/types/localized.type';
import { UI } from '../../routes/ui';
import { type ControlSpec, ReactiveForm, Validators, useFormModel, useFormStatus } from '../../widgets/form_model';
import { PlainAppBar } from '../../widgets/main_app_bar';
import { MainButton } from '../../widgets/main_button';
import { MainReactiveField } from '../../widgets/main_reactive_field';
import { type DropDownItem, ReactiveField, ReactiveFields } from '../../widgets/reactive_field';
import { showSuccessDialog } from '../../widgets/success_dialog';
import { AppColors } from '../../themes/colors';
import { optionalTextOf, textOf } from '../../widgets/form_values';

interface _Place {
  _id?: string | null;
  name?: Json | null;
}

/**
 * Turns queried places into drop-down items. A null or undefined list, as when a query is skipped
 * or has not answered, gives an empty menu. Places without a string id are dropped, since the id
 * becomes the value the form stores; that filter is also what makes the cast below it hold.
 */
function _items(places: _Place[] | null | undefined, t: AppLocalizations): DropDownItem[] {
  return (places ?? [])
    .filter((place) => typeof place._id === 'string')
    .map((place) => ({
      value: place._id as string,
      child: Name.localized(place.name ? Name.fromJson(place.name) : null, t),
    }));
}

/** Adds one address by country, city and district; closes with the saved `Address`. */
export function AddAddressPage() {
  const t = useLocalizations();
  const { pop } = useRoute();
  // Built once, so the model gets the same specs object on every render. Country and city carry no
  // validators: the district list stays empty until a city is chosen, and clearing a level above
  // also clears the district, so requiring the district covers all three.
  const controls = useMemo<Record<string, ControlSpec>>(
    () => ({
      country: { value: '' },
      city: { value: '' },
      district: { value: '', validators: [Validators.required] },
      buildingNumber: { value: '', validators: [Validators.required] },
    }),
    [],
  );
  const model = useFormModel(controls);
  const status = useFormStatus(model);
  // Read by subscription rather than through `model.values()`, so that a new choice renders the
  // page again and the queries below receive the new id.
  const country = useStore(
    model.form.store,
    (state: { values: Record<string, unknown> }) => state.values.country as string,
  );
  const city = useStore(model.form.store, (state: { values: Record<string, unknown> }) => state.values.city as string);

  const countries = useQueryView(FIND_ALL_COUNTRYS);
  // Nothing is asked before a choice above: the ids are required variables.
  const cities = useQueryView(FIND_CITIES_BY_COUNTRY_ID, {
    variables: { countryId: country },
    skip: !country,
  });
  const districts = useQueryView(FIND_DISTRICTS_BY_CITY_ID, {
    variables: { cityId: city },
    skip: !city,
  });

  // An answer without a saved address leaves the page open with the form as filled in. Otherwise
  // the page closes once the dialog's promise resolves, handing the address to whoever opened it.
  const [save] = useMutationView(SAVE_ADDRESS, (data) => {
    if (!data?.saveAddress) return;
    const address = Address.fromJson(data.saveAddress);
    void showSuccessDialog('Saved', 'Address Saved Successfully').then(() => pop(address));
  });

  // The levels below must be emptied with the country, or a district of the former country could
  // still be submitted. With country A, city B and district C chosen, picking D leaves D, '' and
  // '': the city query runs for D, the district query is skipped, and the required district makes
  // the form incomplete again.
  const _chooseCountry = (id: string) => {
    if (model.values().country !== id) model.form.setFieldValue('country', id);
    model.form.setFieldValue('city', '');
    model.form.setFieldValue('district', '');
  };
  const _chooseCity = (id: string) => {
    model.form.setFieldValue('city', id);
    model.form.setFieldValue('district', '');
  };

  // The button's colour merely hints at the status, so this check is what answers an incomplete
  // form with a message instead of a request.
  const _add = () => {
    if (status !== 'VALID') {
      UI.showSnackBarMessage(t.get('please complete form'));
      return;
    }
    const values = model.values();
    // Just the district's id goes out with the building number; country and city serve to narrow
    // the lists. The promise is dropped because the mutation's callback handles the answer.
    void save({
      address: { district: { _id: textOf(values.district) }, buildingNumber: optionalTextOf(values.buildingNumber) },
    });
  };

  return (
    <Box>
      <PlainAppBar title="Add Address" />
      <ReactiveForm model={model} onSubmit={_add}>
        <Stack spacing="30px" sx={{ p: '20px', py: '30px' }}>
          <ReactiveField
            type={ReactiveFields.DROP_DOWN}
            controlName="country"
            hint={t.get('Select Country')}
            items={_items(countries.data?.findAllCountrys, t)}
            onChanged={_chooseCountry}
          />
          <ReactiveField
            type={ReactiveFields.DROP_DOWN}
            controlName="city"
            hint={t.get('Select City')}
            items={country ? _items(cities.data?.findCitiesByCountryId, t) : []}
            onChanged={_chooseCity}
          />
          <ReactiveField
            type={ReactiveFields.DROP_DOWN}
            controlName="district"
            hint={t.get('Select District')}
            items={city ? _items(districts.data?.findDistrictsByCityId, t) : []}
          />
          <MainReactiveField
            name="buildingNumber"
            label={t.get('Address Details')}
            inputType="multiline"
            maxLines={5}
            textDir="auto"
          />
          <MainButton
            text={t.get('Add Address')}
            color={status === 'VALID' ? AppColors.yellow : AppColors.pendingButton}
            submit
          />
        </Stack>
      </ReactiveForm>
    </Box>
  );
}
