import Contacts
import ContactsUI
import ExpoModulesCore

/// The details the form opens with.
struct NewContactRecord: Record {
  @Field var givenName: String = ""
  @Field var familyName: String?
  @Field var company: String?
  @Field var phone: String?
  @Field var email: String?

  func contact() -> CNMutableContact {
    let contact = CNMutableContact()
    contact.givenName = givenName
    if let familyName { contact.familyName = familyName }
    if let company { contact.organizationName = company }
    if let phone {
      contact.phoneNumbers = [CNLabeledValue(label: CNLabelPhoneNumberMobile, value: CNPhoneNumber(stringValue: phone))]
    }
    if let email { contact.emailAddresses = [CNLabeledValue(label: CNLabelWork, value: email as NSString)] }
    return contact
  }
}

/// The system's New Contact form, filled in; resolves true when the user saved the contact
/// (Done) and false when they left it (Cancel, or swiping the form away).
public class ContactFormModule: Module {
  private var open: NewContactForm?

  public func definition() -> ModuleDefinition {
    Name("CorvelleContactForm")

    AsyncFunction("presentNewContact") { (record: NewContactRecord, promise: Promise) in
      if self.open != nil {
        promise.reject("ERR_CONTACT_FORM_OPEN", "A contact form is already open.")
        return
      }
      guard let parent = self.appContext?.utilities?.currentViewController() else {
        promise.reject("ERR_NO_VIEW_CONTROLLER", "There is no screen to show the contact form on.")
        return
      }
      let form = NewContactForm(contact: record.contact()) { saved in
        self.open = nil
        promise.resolve(saved)
      }
      self.open = form
      form.present(from: parent)
    }.runOnQueue(.main)
  }
}

final class NewContactForm: NSObject, CNContactViewControllerDelegate, UIAdaptivePresentationControllerDelegate {
  private let controller: CNContactViewController
  private var onDone: ((Bool) -> Void)?

  init(contact: CNContact, onDone: @escaping (Bool) -> Void) {
    // forNewContact: the editable New Contact form with Cancel and Done (not a contact's card).
    controller = CNContactViewController(forNewContact: contact)
    self.onDone = onDone
    super.init()
    controller.contactStore = CNContactStore()
    controller.delegate = self
  }

  func present(from parent: UIViewController) {
    let navigation = UINavigationController(rootViewController: controller)
    navigation.presentationController?.delegate = self
    parent.present(navigation, animated: true)
  }

  // Done gives the saved contact, Cancel gives nil.
  func contactViewController(_ viewController: CNContactViewController, didCompleteWith contact: CNContact?) {
    viewController.dismiss(animated: true)
    finish(saved: contact != nil)
  }

  // The form swiped down: nothing was saved.
  func presentationControllerDidDismiss(_ presentationController: UIPresentationController) {
    finish(saved: false)
  }

  private func finish(saved: Bool) {
    onDone?(saved)
    onDone = nil
  }
}
