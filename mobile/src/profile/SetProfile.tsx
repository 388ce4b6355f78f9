/*
 * Collects the first-run profile in a form, sends it to the service in one mutation and then
 * records it on the device. Opening the screen reads the completion mark and, where push is
 * usable, tries to fetch a token early into a ref. SAVE runs in a fixed order: push permission and
 * token, form check, mutation, local writes, closing alert. A stop at one of the first three
 * leaves the device's stored profile untouched and the typed values in state. The saving flag
 * locks the form from the mutation onwards and is lifted again on failure.
 */
import { useApolloClient } from "@apollo/client/react";
import { Picker } from "@react-native-picker/picker";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { alertError } from "@/app/ErrorView";
import type { SignedInScreenProps } from "@/app/routes";
import { colours, fontSize, radius, spacing } from "@/app/theme";
import { trace } from "@/app/trace";
import { useKeyboardShown } from "@/app/useKeyboardShown";
import { useDevice } from "@/platform/device";
import { LocalKeys } from "@/session/keys";
import { useSignedInArea } from "@/session/SignedInArea";
import { useStores } from "@/session/stores";
import { devicePlatform } from "@/shared/devicePlatform";
import { askNotificationPermission, storedUserId } from "@/shared/PushRegistration";
import { savedRow } from "@/shared/savedRow";
import { useOnePress } from "@/shared/useOnePress";
import { keepProfileValues } from "./keepProfileValues";
import { ProfileField } from "./ProfileField";
import type { DeviceProfileType } from "./profileType";
import { profileProblem } from "./profileValidation";
import { profileSave, type ProfileSaveMutationVariables } from "./SetProfile.operations.generated";

type Props = SignedInScreenProps<"SetProfile">;

/** Asked of the push service on SAVE: go on (with a token, or without one), or stop the save. */
type SaveTokenStep = { go: true; token: string | undefined } | { go: false };

/**
 * The first-run profile: type, name, staff number (staff only) and phone number, saved with the device's
 * push token, then on to the tabs. The device marks the profile complete only once the service holds it,
 * so a failed save brings the user back here at the next sign-in.
 */
export function SetProfile({ navigation }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const { push, alerts, appInfo } = device;
  const { localStore } = useStores();
  const area = useSignedInArea();
  const keyboardShown = useKeyboardShown();

  const [profileType, setProfileType] = useState<DeviceProfileType | "">("");
  const [fullName, setFullName] = useState("");
  const [staffId, setStaffId] = useState("");
  const [phoneNo, setPhoneNo] = useState("");
  const [saving, setSaving] = useState(false);
  // A ref, because the token is not drawn and because a save already under way must see a token
  // that arrives after its render. Undefined means none has been obtained so far.
  const pushToken = useRef<string | undefined>(undefined);

  // Both conditions are needed, as in a browser push is not available and a simulator is not a
  // device. When either fails, no permission is asked for and the profile is saved with a null
  // token.
  const hasPush = push.available && push.isDevice();
  const platform = devicePlatform(appInfo.osName);

  useEffect(() => {
    void (async () => {
      if ((await localStore.get(LocalKeys.profileUpdated)) === "1") navigation.navigate("Home");
      trace("App version: " + appInfo.version);
      trace("Platform: " + appInfo.osName);
      await localStore.get(LocalKeys.email);
      if (!hasPush) return;
      // No permission question yet: the token comes now only where it was granted before.
      trace("Getting Push Token @setProfile..");
      try {
        const token = await push.getPushToken();
        pushToken.current = token;
        trace("Push Token @setProfile: " + token);
      } catch {
        // No token yet; SAVE asks again.
      }
    })();
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Decides whether the save may go on. A refused permission is the sole stop; having no push, or
  // an error from the push service, still lets it go on, since a profile may be saved without a
  // token.
  const saveTokenStep = async (): Promise<SaveTokenStep> => {
    if (!hasPush) return { go: true, token: undefined };
    try {
      if (!(await askNotificationPermission(push))) {
        alerts.alert(
          "Info",
          "Please allow this App to use your notification services. Enable this at your phone settings.",
        );
        trace("Failed to get push token for push notification!");
        return { go: false };
      }
      if (pushToken.current === undefined) {
        trace("Push Token is null before save");
        const token = await push.getPushToken();
        trace("Push Token: " + token);
        pushToken.current = token;
      }
    } catch (error) {
      // The error is traced and not raised. The token returned below is then whatever the ref
      // holds: undefined if the fetch failed, or the one from opening if the permission check
      // itself threw.
      trace("Push Token Error: " + String(error));
    }
    return { go: true, token: pushToken.current };
  };

  const save = async () => {
    // Saved: the screen waits for its alert's OK.
    if (saving) return;
    // Comes before the form check and before saving is set, so a refused permission ends the press
    // with the form still editable and the entries unchecked.
    const step = await saveTokenStep();
    if (!step.go) return;
    trace("profileType @setProfile: " + profileType);
    const problem = profileProblem({ profileType, fullName, staffId, phoneNo }, true);
    if (problem) {
      alerts.alert("Info", problem);
      return;
    }
    const staff = profileType === "staff";
    setSaving(true);
    try {
      const userId = storedUserId(await localStore.get(LocalKeys.userId));
      trace("Push Token Save @setProfile: " + (step.token ?? null));
      // A staff number typed before switching to Consultant is still in state while its field is
      // hidden. With "001234" typed and Consultant chosen, staffId is "001234" but null is sent.
      // The number stays a string, which keeps its leading zeros.
      const variables: ProfileSaveMutationVariables = {
        staff_id: staff ? staffId : null,
        mobile_no: phoneNo,
        full_name: fullName,
        _eq: userId,
        push_token: step.token ?? null,
        app_version: appInfo.version,
        platform,
        profile_type: profileType,
      };
      const answer = await client.mutate({ mutation: profileSave, variables });
      // An update that matches no row is answered without an error and with an empty list.
      // savedRow treats that as a failure too, and must stay inside the try so that its error
      // unlocks the form.
      savedRow(answer.error, answer.data?.update_app_users?.returning);
    } catch (error) {
      setSaving(false);
      alertError(alerts, error);
      return;
    }
    // The service holds the profile: now the device may say so.
    await keepProfileValues(localStore, { staffId: staff ? staffId : undefined, phoneNo, name: fullName });
    // Written after the profile values: if one of those writes fails, the mark is not set and this
    // screen does not skip to Home when next opened.
    await localStore.set(LocalKeys.profileUpdated, "1");
    if (step.token !== undefined) await localStore.set(LocalKeys.pushToken, "1");
    await localStore.set(LocalKeys.profileType, profileType);
    // The OK button below enters the main area; where there is no area, or enterMainArea gives a
    // falsy answer, it falls back to plain navigation to Home.
    trace("Successfull update profile..");
    // From the first-run stack the user goes on in the normal one, where the notification screens are.
    alerts.alert("Info", "Your profile have been sucessfully updated.", [
      { text: "OK", onPress: () => area?.enterMainArea() || navigation.navigate("Home") },
    ]);
  };

  // A press is over once its alert is up; a second press meanwhile does nothing.
  const onSave = useOnePress(save, (error) => {
    // Reached by failures outside save's own try, such as a local write that fails after the
    // service has accepted the profile. Saving is still true then, and without this reset the form
    // would stay locked.
    setSaving(false);
    alertError(alerts, error);
  });

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {keyboardShown ? null : (
        <Image testID="set-profile-image" source={require("../../assets/profile.png")} style={styles.picture} />
      )}
      <View style={styles.field}>
        <Text style={styles.label}>SELECT PROFILE TYPE</Text>
        <Picker
          testID="profile-type"
          aria-label="SELECT PROFILE TYPE"
          selectedValue={profileType}
          onValueChange={(value) => setProfileType(value as DeviceProfileType | "")}
          enabled={!saving}
          style={styles.picker}
        >
          <Picker.Item label="Select your profile..." value="" color={colours.inactive} />
          <Picker.Item label="Staff" value="staff" />
          <Picker.Item label="Consultant" value="Consultant" />
        </Picker>
      </View>
      <ProfileField
        label="FULL NAME"
        value={fullName}
        onChangeText={setFullName}
        onSubmit={onSave}
        autoComplete="name"
        editable={!saving}
      />
      {profileType === "staff" ? (
        <ProfileField
          label="STAFF ID"
          value={staffId}
          onChangeText={setStaffId}
          onSubmit={onSave}
          numeric
          maxLength={6}
          placeholder="eg;001234"
          autoComplete="off"
          editable={!saving}
        />
      ) : null}
      <ProfileField
        label="PHONE NO"
        value={phoneNo}
        onChangeText={setPhoneNo}
        onSubmit={onSave}
        numeric
        autoComplete="tel"
        editable={!saving}
      />
      <Pressable
        role="button"
        aria-disabled={saving}
        disabled={saving}
        onPress={onSave}
        style={[styles.button, saving ? styles.buttonInactive : undefined]}
      >
        {saving ? <ActivityIndicator color={colours.onPrimary} style={styles.spinner} /> : null}
        <Text style={styles.buttonText}>SAVE</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Field and label repeat the styles of ProfileField, and the picker has its input's height of 44,
 * so the type row matches the text fields; change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { alignItems: "center", padding: spacing.l },
  picture: { width: 150, height: 150, alignSelf: "center", marginBottom: spacing.l },
  field: { width: "100%", marginBottom: spacing.m },
  label: { fontSize: 12, fontWeight: "bold", color: colours.textMuted, marginBottom: spacing.xs },
  picker: { width: "100%", height: 44, fontSize: fontSize.field, color: colours.text },
  button: {
    width: "95%",
    height: 44,
    marginTop: spacing.s,
    borderRadius: radius.button,
    backgroundColor: colours.tint,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
  },
  buttonInactive: { backgroundColor: colours.idle },
  spinner: { marginRight: spacing.s },
  buttonText: { color: colours.onPrimary, fontSize: fontSize.body, fontWeight: "bold" },
});
