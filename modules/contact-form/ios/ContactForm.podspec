Pod::Spec.new do |s|
  s.name           = 'ContactForm'
  s.version        = '1.0.0'
  s.summary        = "The system's New Contact form, filled in, and whether the user saved it"
  s.author         = ''
  s.homepage       = 'https://example.invalid'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '16.4' }
  s.source         = { git: '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.frameworks     = 'Contacts', 'ContactsUI'
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
  s.source_files   = '**/*.swift'
end
