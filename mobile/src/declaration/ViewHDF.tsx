/*
 * Shows one stored declaration using the same cards as the entry form. The route's itemId drives a
 * polled query, the row it finds is copied into state, and the decoded answers are drawn from that
 * copy.
 */
import { useQuery } from "@apollo/client/react";
import { useEffect, useState } from "react";
import { ScrollView, Text } from "react-native";
import type { SignedInScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { useApiSettings } from "@/settings/SettingsContext";
import {
  Card,
  CloseContactCard,
  CountryCard,
  DeclarationStatements,
  declarationStyles,
  DetailField,
  FormHeading,
  SymptomCard,
} from "./DeclarationParts";
import { blankAnswers, decodeAnswers } from "./declarationRecord";
import { viewHdf, type ViewHdfQuery } from "./ViewHDF.operations.generated";

type Props = SignedInScreenProps<"ViewHDF">;

type StoredDeclaration = ViewHdfQuery["form_hdf"][number];

/** One stored declaration, read-only, laid out as the form that made it. */
export function ViewHDF({ navigation, route }: Props) {
  const settings = useApiSettings();
  const itemId = route.params?.itemId;
  useSessionGuardEveryDraw(navigation, "Session: Active (@ViewHDF)");
  // Without a dependency list this runs after every render, polls that cause a redraw included.
  useEffect(() => trace("itemId: " + itemId));

  // A missing itemId skips the query, so the screen stays on blank answers.
  const { data } = useQuery(viewHdf, {
    variables: { _eq: itemId },
    skip: !itemId,
    pollInterval: 5000,
  });
  const [shown, setShown] = useState<StoredDeclaration | undefined>();
  // Undefined while no answer is there and also when the id matches no row.
  const row = data?.form_hdf[0];
  // The last row read stays shown while a later answer brings none (a failed poll, a deleted row).
  useEffect(() => {
    if (row) setShown(row);
  }, [row]);

  // Blank answers stand in until a row arrives, so the layout is drawn at once and fills in later.
  // The cards below get no change callbacks, unlike on the entry form.
  const answers = shown ? decodeAnswers(shown) : blankAnswers();
  return (
    <ScrollView style={declarationStyles.screen} contentContainerStyle={declarationStyles.content}>
      <FormHeading texts={settings.declarationTexts} />
      <Card>
        <Text style={declarationStyles.cardTitle}>1. Personal Details</Text>
        <DetailField label="NAME :" value={shown?.employee_name} />
        <DetailField label="STAFF NO :" value={shown?.employee_staff_id} />
        <DetailField label="PHONE NO :" value={shown?.employee_phone_no} />
      </Card>
      <SymptomCard answers={answers} />
      <CountryCard answers={answers} />
      <CloseContactCard answers={answers} />
      <DeclarationStatements texts={settings.declarationTexts} />
    </ScrollView>
  );
}
