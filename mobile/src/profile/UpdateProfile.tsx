/*
 * Shows a form for correcting a user's own profile and writes the result to the service, then to
 * the device. On opening, an effect copies the stored values into component state, and the fields
 * edit that state. Pressing SAVE validates the state, sends the mutation with the installation's
 * facts, checks the answer and stores the values locally, in that order, so the device does not
 * take values the service has not accepted. The saving flag swaps the form for the loading view
 * meanwhile, and every failure path clears it so that the form comes back.
 */
import { useApolloClient } from "@apollo/client/react";
import { useEffect, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";
import { alertError } from "@/app/ErrorView";
import { LoadingView } from "@/app/LoadingView";
import type { ProfileScreenProps } from "@/app/routes";
import { colours, fontSize, radius, spacing } from "@/app/theme";
import { useDevice } from "@/platform/device";
import { LocalKeys } from "@/session/keys";
import { useSessionGuardOnEntry } from "@/session/SessionGuard";
import { useStores } from "@/session/stores";
import { useApiSettings } from "@/settings/SettingsContext";
import { devicePlatform } from "@/shared/devicePlatform";
import { storedUserId } from "@/shared/PushRegistration";
import { savedRow } from "@/shared/savedRow";
import { useOnePress } from "@/shared/useOnePress";
import { keepProfileValues } from "./keepProfileValues";
import { ProfileField } from "./ProfileField";
import type { DeviceProfileType } from "./profileType";
import { profileProblem } from "./profileValidation";
import { profileEdit, type ProfileEditMutationVariables } from "./UpdateProfile.operations.generated";

type Props = ProfileScreenProps<"UpdateProfile">;

/** The held type as the device keeps it; anything else is no type, which shows no staff number. */
function heldType(stored: string | null): DeviceProfileType | "" {
  // For example, a stored "staff" comes back unchanged, while null or "Customer" gives "", which
  // leaves the staff number field out of the form.
  return stored === "staff" || stored === "Consultant" ? stored : "";
}

/**
 * Corrects the name, staff number (staff only) and phone number, starting from the values the Profile
 * screen's load keeps on the device. The type is the service's to keep: the device only holds a lossy
 * stand-in for it, so the edit never sends it, and sends the staff number only for staff.
 */
export function UpdateProfile({ navigation }: Props) {
  const client = useApolloClient();
  const { alerts, appInfo } = useDevice();
  const { localStore } = useStores();
  const settings = useApiSettings();

  const [fullName, setFullName] = useState("");
  const [staffId, setStaffId] = useState("");
  const [phoneNo, setPhoneNo] = useState("");
  // Starts as "", so the staff number field stays hidden until the stored type has been read.
  const [profileType, setProfileType] = useState<DeviceProfileType | "">("");
  const [saving, setSaving] = useState(false);

  useSessionGuardOnEntry(navigation, "Session: Active");

  useEffect(() => {
    void (async () => {
      await localStore.get(LocalKeys.email);
      await localStore.get(LocalKeys.deviceId);
      const [storedStaffId, storedPhoneNo, storedName, storedType] = [
        await localStore.get(LocalKeys.staffId),
        await localStore.get(LocalKeys.phoneNo),
        await localStore.get(LocalKeys.name),
        await localStore.get(LocalKeys.profileType),
      ];
      // An empty stored value is not taken: the field keeps what it has.
      if (storedStaffId) setStaffId(storedStaffId);
      if (storedPhoneNo) setPhoneNo(storedPhoneNo);
      if (storedName) setFullName(storedName);
      if (storedType) setProfileType(heldType(storedType));
    })();
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Decides three things that must agree: whether the field is shown, whether staff_id is sent and
  // whether the number is stored. A staff number loaded for a non-staff user stays in state but
  // goes nowhere.
  const staff = profileType === "staff";

  const save = async () => {
    // A problem ends the save before the saving flag is set, so the form stays on screen with
    // nothing sent.
    const problem = profileProblem({ profileType, fullName, staffId, phoneNo }, false);
    if (problem) {
      alerts.alert("Info", problem);
      return;
    }
    setSaving(true);
    try {
      // For non-staff the staff_id key is missing rather than null: GraphQL drops an input field
      // whose variable was not provided, so the column keeps its value, where null would clear it.
      // Reading the user id and the installation id inside the try lets their failures reach the
      // same alert.
      const variables: ProfileEditMutationVariables = {
        ...(staff ? { staff_id: staffId } : {}),
        mobile_no: phoneNo,
        full_name: fullName,
        _eq: storedUserId(await localStore.get(LocalKeys.userId)),
        app_version: appInfo.version,
        platform: devicePlatform(appInfo.osName),
        device_id: await appInfo.installationId(),
      };
      const answer = await client.mutate({ mutation: profileEdit, variables });
      // Must stay inside the try and ahead of the local write: whatever it throws is alerted
      // below, and the device keeps its earlier values.
      savedRow(answer.error, answer.data?.update_app_users?.returning);
    } catch (error) {
      setSaving(false);
      alertError(alerts, error);
      return;
    }
    // Runs outside the try, after the service has accepted the edit. A failure here is therefore
    // left to the handler given to useOnePress, at a point where the service already holds the new
    // values.
    await keepProfileValues(localStore, { staffId: staff ? staffId : undefined, phoneNo, name: fullName });
    setSaving(false);
    alerts.alert("Info", "Your information have been sucessfully updated.", [
      { text: "OK", onPress: () => navigation.navigate("Profile") },
    ]);
  };

  const onSave = useOnePress(save, (error) => {
    setSaving(false);
    alertError(alerts, error);
  });

  // This return has to come after all the hooks, since React needs the same hooks in the same
  // order on each render. The fields unmount while saving, but their text lives in this
  // component's state, so a failed save brings the form back as typed.
  if (saving) return <LoadingView />;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ProfileField
        label="FULL NAME"
        value={fullName}
        onChangeText={setFullName}
        onSubmit={onSave}
        autoComplete="name"
        capitals
      />
      {staff ? (
        <ProfileField
          label="STAFF ID"
          value={staffId}
          onChangeText={setStaffId}
          onSubmit={onSave}
          numeric
          maxLength={6}
          autoComplete="off"
        />
      ) : null}
      <ProfileField
        label="PHONE NO"
        value={phoneNo}
        onChangeText={setPhoneNo}
        onSubmit={onSave}
        numeric
        autoComplete="tel"
      />
      <Pressable role="button" onPress={onSave} style={styles.button}>
        <Text style={styles.buttonText}>SAVE</Text>
      </Pressable>
      <Text style={styles.footer}>{settings.footerNotice}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { alignItems: "center", padding: spacing.l },
  button: {
    width: "95%",
    height: 44,
    marginTop: spacing.s,
    borderRadius: radius.button,
    backgroundColor: colours.tint,
    alignItems: "center",
    justifyContent: "center",
  },
  buttonText: { color: colours.onPrimary, fontSize: fontSize.body, fontWeight: "bold" },
  footer: {
    fontSize: 11,
    color: colours.textMuted,
    textAlign: "center",
    marginTop: spacing.xl,
    paddingHorizontal: spacing.m,
  },
});
