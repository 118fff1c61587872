package expo.modules.contactform

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.provider.ContactsContract
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import expo.modules.kotlin.activityresult.AppContextActivityResultLauncher
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.Serializable

/** The details the form opens with, as the app sends them. */
class NewContactRecord : Record {
  @Field val givenName: String = ""
  @Field val familyName: String? = null
  @Field val company: String? = null
  @Field val phone: String? = null
  @Field val email: String? = null
  @Field val note: String? = null
}

data class NewContactInput(
  val name: String,
  val company: String?,
  val phone: String?,
  val email: String?,
  val note: String?
) : Serializable

/** The contacts app's insert form; RESULT_OK once the user saved the contact. */
class InsertContactContract : AppContextActivityResultContract<NewContactInput, Boolean> {
  override fun createIntent(context: Context, input: NewContactInput): Intent =
    Intent(Intent.ACTION_INSERT, ContactsContract.Contacts.CONTENT_URI).apply {
      putExtra(ContactsContract.Intents.Insert.NAME, input.name)
      input.company?.let { putExtra(ContactsContract.Intents.Insert.COMPANY, it) }
      input.phone?.let {
        putExtra(ContactsContract.Intents.Insert.PHONE, it)
        putExtra(ContactsContract.Intents.Insert.PHONE_TYPE, ContactsContract.CommonDataKinds.Phone.TYPE_MOBILE)
      }
      input.email?.let {
        putExtra(ContactsContract.Intents.Insert.EMAIL, it)
        putExtra(ContactsContract.Intents.Insert.EMAIL_TYPE, ContactsContract.CommonDataKinds.Email.TYPE_WORK)
      }
      input.note?.let { putExtra(ContactsContract.Intents.Insert.NOTES, it) }
      // Back to the app once the contact is saved, instead of staying in the contacts app.
      putExtra("finishActivityOnSaveCompleted", true)
    }

  override fun parseResult(input: NewContactInput, resultCode: Int, intent: Intent?): Boolean =
    resultCode == Activity.RESULT_OK
}

class ContactFormModule : Module() {
  private lateinit var insertContact: AppContextActivityResultLauncher<NewContactInput, Boolean>

  override fun definition() = ModuleDefinition {
    Name("CorvelleContactForm")

    RegisterActivityContracts {
      insertContact = registerForActivityResult(InsertContactContract())
    }

    AsyncFunction("presentNewContact") Coroutine { record: NewContactRecord ->
      val name = listOfNotNull(record.givenName, record.familyName).joinToString(" ").trim()
      insertContact.launch(NewContactInput(name, record.company, record.phone, record.email, record.note))
    }
  }
}
