package com.tavrolin.devicefiles

import androidx.core.content.FileProvider

// A class of its own, so that this provider does not clash with other libraries' FileProviders.
class DeviceFilesProvider : FileProvider()
